/**
 * Material Symbols icons, drawn with react-native-svg (on the web, as the browser's own <svg>:
 * icon-glyph.web.tsx). Names are the package's own paths:
 * "rounded/sell", "outlined/explore-fill" (the filled variant). Add new ones in
 * scripts/generate-icons.mjs.
 */
import { IconGlyph } from './icon-glyph';
import { iconData } from './icon-data.generated';

export type IconName = keyof typeof iconData;

export interface IconProps {
  name: IconName;
  size?: number;
  /** Any React Native colour string. */
  color: string;
}

export function Icon({ name, size = 24, color }: IconProps) {
  const { viewBox, paths } = iconData[name];
  return <IconGlyph size={size} color={color} viewBox={viewBox} paths={paths} />;
}

type PaperIconComponent = (props: { size: number; color: string }) => React.JSX.Element;

const paperIcons = new Map<string, PaperIconComponent>();

/**
 * An icon for Paper's `icon` props, so Paper never loads its own icon font; in Paper's colour,
 * or in `color` when one is given. One component per icon and colour for the run: a new one
 * at every render would make Paper draw the icon afresh each time.
 */
export function paperIcon(name: IconName, color?: string): PaperIconComponent {
  const key = color === undefined ? name : `${name} ${color}`;
  let component = paperIcons.get(key);
  if (component === undefined) {
    component = function PaperIcon({ size, color: paperColor }) {
      return <Icon name={name} size={size} color={color ?? paperColor} />;
    };
    paperIcons.set(key, component);
  }
  return component;
}
