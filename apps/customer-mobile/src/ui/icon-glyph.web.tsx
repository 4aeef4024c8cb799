/**
 * An icon's drawing in the web build: the browser's own <svg> element, as react-native-svg's web
 * components would write it, without their code in the first screen's bundle (the QR code, which
 * loads on demand, still uses them).
 */
import type { IconGlyphProps } from './icon-glyph';

export function IconGlyph({ size, color, viewBox, paths }: IconGlyphProps) {
  return (
    <svg width={size} height={size} viewBox={viewBox} aria-hidden focusable={false} style={glyphStyle}>
      {paths.map((d) => (
        <path key={d} d={d} fill={color} />
      ))}
    </svg>
  );
}

const glyphStyle = { pointerEvents: 'none' } as const;
