/**
 * Colour maths on 32-bit ARGB values (0xAARRGGBB), the form the palette is given in.
 * React Native's eight-digit hex strings are "#RRGGBBAA"; `hexColor` is the one place
 * that converts between the two.
 */
export type Argb = number;

const channel = (color: Argb, shift: number) => (color >>> shift) & 0xff;

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** `color` with its alpha set to `percent` % of full, rounded to the nearest 8-bit step. */
export function withOpacity(color: Argb, percent: number): Argb {
  const alpha = Math.round((percent / 100) * 255);
  return fromChannels(alpha, channel(color, 16), channel(color, 8), channel(color, 0));
}

/** Each of the four channels moved `fraction` of the way from `color` towards `target`. */
export function blend(color: Argb, target: Argb, fraction: number): Argb {
  const mix = (shift: number) => {
    const from = channel(color, shift) / 255;
    const to = channel(target, shift) / 255;
    return Math.round((from + (to - from) * fraction) * 255);
  };
  return fromChannels(mix(24), mix(16), mix(8), mix(0));
}

const hex2 = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');

/** "#RRGGBBAA", the colour string React Native and the web both read. */
export function hexColor(color: Argb): string {
  return `#${hex2(channel(color, 16))}${hex2(channel(color, 8))}${hex2(channel(color, 0))}${hex2(channel(color, 24))}`;
}
