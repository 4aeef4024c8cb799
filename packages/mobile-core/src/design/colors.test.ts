/*
 * Checks the ARGB arithmetic behind the palette against literal results: opacity, blending, the
 * wordmark's derived colours and the hex strings handed to React Native.
 */
import { blend, hexColor, withOpacity } from './colors';
import { palette, tints, wordmarkColors } from './palette';

describe('colour maths', () => {
  it.each([
    [25, 0x40],
    [12, 0x1f],
    [94, 0xf0],
    [96, 0xf5],
    [0, 0x00],
    [100, 0xff],
  ])('%i %% opacity is alpha 0x%s', (percent, alpha) => {
    // The unsigned shift keeps an alpha of 0x80 or more from reading as negative; 25 % is 63.75 of
    // 255, rounded to 64, 0x40.
    expect(withOpacity(palette.brandBlue, percent) >>> 24).toBe(alpha);
    expect(withOpacity(palette.brandBlue, percent) & 0xffffff).toBe(0x0a84ff);
  });

  it('derives the wordmark of brandBlue: gradient end 0xFF45A2FF and glow 0x400A84FF', () => {
    expect(wordmarkColors(palette.brandBlue)).toEqual({ gradientEnd: 0xff45a2ff, glow: 0x400a84ff });
  });

  it('blends every channel, alpha included, and stays unsigned', () => {
    // Halfway is 127.5 per channel, which rounds up to 128, 0x80; without the final unsigned
    // conversion the packed result would be negative.
    expect(blend(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    expect(blend(0xff123456, 0xff123456, 0.7)).toBe(0xff123456);
    expect(blend(palette.ink, palette.white, 0)).toBe(palette.ink);
    expect(blend(palette.ink, palette.white, 1)).toBe(palette.white);
  });

  it.each([
    [palette.brandBlue, '#0A84FFFF'],
    [palette.hairline, '#0000000F'],
    [tints.navigationBar, '#FFFFFFF5'],
    [tints.navigationIndicator, '#0A84FF1F'],
  ])('writes 0x%s as %s (React Native order: alpha last)', (argb, hex) => {
    expect(hexColor(argb)).toBe(hex);
  });
});
