/** The named colours and gradients every screen refers to, as ARGB values. */
import { blend, withOpacity, type Argb } from './colors';

export const palette = {
  brandBlue: 0xff0a84ff,
  violet: 0xff6e5ae6,
  hotPink: 0xffff4d78,
  coral: 0xffff5c7a,
  dealRed: 0xffff375f,
  liveGreen: 0xff30d158,
  ink: 0xff15171a,
  mutedText: 0xff6e7580,
  canvas: 0xfff3f5f8,
  fieldBorder: 0xffe2e5ea,
  outlineGrey: 0xffd8dce3,
  ticketBorder: 0xffe1e4ea,
  hairline: 0x0f000000,
  badgeShadow: 0x33000000,
  blueTint: 0xffeff4ff,
  violetTint: 0xfff2f0ff,
  noticeTint: 0xfff3f7ff,
  deepBlue: 0xff155eef,
  skyBlue: 0xff53b1fd,
  grey400: 0xffbdbdbd,
  grey500: 0xff9e9e9e,
  grey600: 0xff757575,
  grey700: 0xff616161,
  errorRed: 0xfff44336,
  white: 0xffffffff,
  black: 0xff000000,
} as const satisfies Record<string, Argb>;

/** Where a linear gradient runs: from its start corner or edge to the opposite one. */
export type GradientDirection = 'leftToRight' | 'topLeftToBottomRight' | 'topToBottom';

export interface Gradient {
  readonly colors: readonly Argb[];
  readonly direction: GradientDirection;
}

export const gradients = {
  brandGradient: { colors: [palette.brandBlue, palette.violet], direction: 'leftToRight' },
  bannerGradient: {
    colors: [palette.brandBlue, palette.violet, palette.hotPink],
    direction: 'topLeftToBottomRight',
  },
  cardPlaceholderGradient: {
    colors: [palette.brandBlue, palette.violet, palette.coral],
    direction: 'topLeftToBottomRight',
  },
  heroPlaceholderGradient: {
    colors: [palette.brandBlue, palette.violet, palette.dealRed],
    direction: 'topLeftToBottomRight',
  },
  compactBadgeGradient: { colors: [palette.deepBlue, palette.skyBlue], direction: 'topLeftToBottomRight' },
  /** The offer detail hero's shade: clear at the top to black at 50 % at the bottom. */
  heroShade: {
    colors: [withOpacity(palette.black, 0), withOpacity(palette.black, 50)],
    direction: 'topToBottom',
  },
} as const satisfies Record<string, Gradient>;

/** The wordmark's mark for a colour: its gradient's far end and its glow. */
export function wordmarkColors(color: Argb): { gradientEnd: Argb; glow: Argb } {
  return { gradientEnd: blend(color, palette.white, 0.24), glow: withOpacity(color, 25) };
}

/** Translucent colours the theme and the screens name. */
export const tints = {
  navigationBar: withOpacity(palette.white, 96),
  navigationIndicator: withOpacity(palette.brandBlue, 12),
  couponMark: withOpacity(palette.white, 94),
  bannerShadow: withOpacity(palette.violet, 25),
} as const satisfies Record<string, Argb>;
