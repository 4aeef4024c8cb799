/** The palette as React Native colour strings, converted once from ARGB. */
import { gradients, hexColor, palette, tints, type Gradient } from '@pimola/mobile-core';

/**
 * Keeps the source object's keys, so a colour name it lacks fails to compile.
 */
type ColorStrings<T extends Record<string, number>> = { readonly [K in keyof T]: string };

function toStrings<T extends Record<string, number>>(values: T): ColorStrings<T> {
  // `Object.fromEntries` types its keys as plain strings; the cast brings the names back, and
  // holds because each entry keeps its own.
  return Object.fromEntries(
    Object.entries(values).map(([name, argb]) => [name, hexColor(argb)]),
  ) as ColorStrings<T>;
}

export const colors = toStrings(palette);
export const tintColors = toStrings(tints);

/** What expo-linear-gradient takes for one of the named gradients. */
export interface GradientProps {
  colors: [string, string, ...string[]];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/**
 * Points are fractions of the box: `leftToRight` runs along the middle, at y 0.5.
 */
const ends: Record<Gradient['direction'], Pick<GradientProps, 'start' | 'end'>> = {
  leftToRight: { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } },
  topLeftToBottomRight: { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
  topToBottom: { start: { x: 0.5, y: 0 }, end: { x: 0.5, y: 1 } },
};

export function gradientProps(name: keyof typeof gradients): GradientProps {
  const gradient: Gradient = gradients[name];
  // A gradient needs at least two colours: the `!` marks satisfy the compiler and check nothing at
  // run time.
  const [first, second, ...rest] = gradient.colors.map(hexColor);
  return { colors: [first!, second!, ...rest], ...ends[gradient.direction] };
}
