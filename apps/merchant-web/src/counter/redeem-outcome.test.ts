/*
 * Feeds hand-made redemptions and failures to the functions that word a scan's result, with no
 * page or service involved. One table pairs service codes with their colour and heading, separate
 * cases cover success and a lost connection, and a last table covers the clock text. Times are
 * built from local hours, so the expected "14:02" holds in any time zone.
 */
import { ApiFailure, TransportFailure, type Redemption } from '@pimola/mobile-core';
import { clockTime, redeemedOutcome, refusedOutcome } from './redeem-outcome';

/** An instant as ISO text, given by this machine's wall clock, whatever its zone. */
const localTime = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 11, 21, hours, minutes, seconds).toISOString();

/**
 * The code goes in twice, as the failure's own and in its body; extras such as `redeemedAt` join
 * it in the body.
 */
const refusal = (code: string, extra: Record<string, unknown> = {}) =>
  new ApiFailure(code, `the service's words for ${code}`, { code, ...extra });

describe('the result of a scan', () => {
  it('shows a redemption green, with the offer and the masked shopper', () => {
    const redemption: Redemption = {
      couponId: 'cp-1',
      title: 'Chicken biryani',
      shopName: 'Sri Sai Ram Biryani House',
      shopperEmail: 'a***@example.com',
      claimedAt: '2026-12-21T06:00:00Z',
      redeemedAt: '2026-12-21T08:32:00Z',
      redeemedBy: undefined,
    };
    expect(redeemedOutcome(redemption)).toEqual({
      tone: 'ok',
      heading: 'Redeemed',
      details: ['Chicken biryani', 'a***@example.com'],
      retryable: false,
    });
  });

  it.each([
    [
      'a used coupon, with its time on this clock',
      refusal('COUPON_ALREADY_REDEEMED', { redeemedAt: localTime(14, 2, 59) }),
      'used',
      'Already used at 14:02',
    ],
    ['a used coupon whose time is not given', refusal('COUPON_ALREADY_REDEEMED'), 'used', 'Already used'],
    ['another shop’s coupon', refusal('COUPON_OTHER_SHOP'), 'warn', "Another shop's coupon"],
    ['an expired coupon', refusal('COUPON_EXPIRED'), 'warn', 'Expired'],
    ['an unknown token', refusal('COUPON_NOT_FOUND'), 'used', 'Unknown coupon'],
    ['a text that is no coupon', refusal('SCAN_INVALID'), 'used', 'Not a Pimola coupon'],
    ['any other refusal', refusal('SERVICE_BUSY'), 'warn', 'Not redeemed'],
  ])('shows %s', (_case, error, tone, heading) => {
    // Every row expects `retryable` to be false: the service has answered, so the same scan is not
    // offered again. The 59 seconds in the first row show that minutes are cut, not rounded.
    const outcome = refusedOutcome(error);
    expect([outcome.tone, outcome.heading, outcome.retryable]).toEqual([tone, heading, false]);
  });

  // A TransportFailure is no ApiFailure, so it skips the code switch and comes out retryable.
  it('offers the same scan again only when no answer came', () => {
    const lost = refusedOutcome(
      new TransportFailure({ method: 'POST', path: '/merchant/coupons/redeem' }, 'reset'),
    );
    expect(lost).toEqual({
      tone: 'warn',
      heading: 'Not redeemed',
      details: ['No connection to the Pimola server.'],
      retryable: true,
    });
    // A code without wording of its own falls back to the service's message.
    expect(refusedOutcome(refusal('SERVICE_BUSY')).details).toEqual(["the service's words for SERVICE_BUSY"]);
  });

  it.each([
    [localTime(14, 2, 59), '14:02'],
    [localTime(0, 5), '00:05'],
    [localTime(9, 30), '09:30'],
    ['soon', 'soon'],
  ])('writes %s as %s on this machine’s clock', (text, shown) => {
    // "00:05" covers the zero padding and the 24-hour clock; "soon" parses to no date and comes
    // back unchanged.
    expect(clockTime(text)).toBe(shown);
  });
});
