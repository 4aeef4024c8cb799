/*
 * Pins both ends of the quiet time with plain numbers for the clock: after a dismissal at 10,000
 * the same code is skipped up to 12,999 and let through from 13,000.
 */
import { isLingeringCode, REPEAT_QUIET_MS } from './repeat-guard';

describe('the code still in front of the camera', () => {
  const dismissed = { text: 'pimola://coupon/abc', at: 10_000 };

  it.each([
    ['the same code at once', 'pimola://coupon/abc', 10_000, true],
    [
      'the same code just before the quiet time ends',
      'pimola://coupon/abc',
      10_000 + REPEAT_QUIET_MS - 1,
      true,
    ],
    ['the same code once the quiet time is over', 'pimola://coupon/abc', 10_000 + REPEAT_QUIET_MS, false],
    ['another code at once', 'pimola://coupon/xyz', 10_000, false],
  ])('%s: skipped %s', (_case, text, now, skipped) => {
    expect(isLingeringCode(text, dismissed, now)).toBe(skipped);
  });

  // Undefined is the state of a page where no result has been dismissed yet.
  it('skips nothing before a result was dismissed', () => {
    expect(isLingeringCode('pimola://coupon/abc', undefined, 0)).toBe(false);
  });
});
