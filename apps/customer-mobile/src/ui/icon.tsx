/**
 * Material Symbols icons drawn with react-native-svg. Names are the package's own paths:
 * "rounded/sell", "outlined/explore-fill" (the filled variant). Add new ones in
 * scripts/generate-icons.mjs.
 */
import Svg, { Path } from 'react-native-svg';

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
  return (
    <Svg width={size} height={size} viewBox={viewBox} pointerEvents="none">
      {paths.map((d) => (
        <Path key={d} d={d} fill={color} />
      ))}
    </Svg>
  );
}

/** An icon for Paper's `icon` props, so Paper never loads its own icon font. */
export function paperIcon(name: IconName) {
  function PaperIcon({ size, color }: { size: number; color: string }) {
    return <Icon name={name} size={size} color={color} />;
  }
  return PaperIcon;
}
