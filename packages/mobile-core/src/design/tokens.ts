/**
 * Spacing and corner radii, in logical pixels, beside the colour tokens: the numbers that
 * repeat across the screens, by name. Screens name a token; a number used once stays where
 * it is used.
 */
export const space = {
  /** Between a title and the line under it. */
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 10,
  /** Between rows of controls, cards in a list, an icon and its message. */
  lg: 12,
  xl: 14,
  /** Inside cards and fields. */
  inset: 16,
  /** A page's column keeps this far from the screen's left and right edges. */
  gutter: 18,
} as const;

export const radius = {
  /** The discount badge, the wordmark's mark, the bell's square. */
  badge: 14,
  /** Text fields, drop-downs, buttons, the device-location button, the discount block. */
  control: 16,
  /** Cards. */
  card: 22,
  /** The discovery banner. */
  banner: 26,
} as const;
