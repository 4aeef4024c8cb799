/**
 * Material Symbols icons, drawn with react-native-svg (on the web, as the browser's own <svg>:
 * icon-glyph.web.tsx). Names are the package's own paths: "rounded/sell", "outlined/explore-fill"
 * (the filled variant).
 *
 * Where an icon goes: name it in the code that draws it and run
 * `node apps/customer-mobile/scripts/generate-icons.mjs` (lint fails until then). The generator
 * finds every name and writes its outline where the code naming it loads: into
 * icon-sets/first-screen.generated.ts when the first screen reaches that module, otherwise into
 * icon-sets/<room>.generated.ts of each room that reaches it (a room: a module loaded through
 * `import()`, in rooms.ts or the ticket's provider). The room's module adds its set as it loads,
 * `addIcons(roomIcons);` (the generator says when it does not), so the set arrives with the
 * room's code and is there before the room draws; the first screen's JavaScript carries none of it.
 */
import { IconGlyph } from './icon-glyph';
import { firstScreenIcons, type IconName } from './icon-sets/first-screen.generated';

export type { IconName };

interface IconOutline {
  viewBox: string;
  paths: readonly string[];
}

const outlines: Partial<Record<IconName, IconOutline>> = { ...firstScreenIcons };

/** Adds a room's icons; its generated set calls this as the room's code loads. */
export function addIcons(icons: Partial<Record<IconName, IconOutline>>) {
  Object.assign(outlines, icons);
}

export interface IconProps {
  name: IconName;
  size?: number;
  /** Any React Native colour string. */
  color: string;
}

export function Icon({ name, size = 24, color }: IconProps) {
  const outline = outlines[name];
  // Not a matter of timing: the module naming the icon was loaded without its room's set.
  if (outline === undefined) throw new Error(`The icon ${name} is drawn before its set was loaded`);
  return <IconGlyph size={size} color={color} viewBox={outline.viewBox} paths={outline.paths} />;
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
