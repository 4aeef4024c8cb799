/** An icon's drawing on Android (and iOS): react-native-svg. The web build draws it itself (icon-glyph.web.tsx). */
import Svg, { Path } from 'react-native-svg';

export interface IconGlyphProps {
  size: number;
  color: string;
  viewBox: string;
  paths: readonly string[];
}

export function IconGlyph({ size, color, viewBox, paths }: IconGlyphProps) {
  return (
    <Svg width={size} height={size} viewBox={viewBox} pointerEvents="none">
      {paths.map((d) => (
        <Path key={d} d={d} fill={color} />
      ))}
    </Svg>
  );
}
