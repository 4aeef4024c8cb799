/*
 * Fixes the exact text shown for amounts, distances, discounts, dates and times, with most of the
 * weight on rounding at the halfway point and on results that must not depend on the machine's
 * time zone.
 */
import {
  formatDayMonthYear,
  formatDiscount,
  formatDiscountStacked,
  formatDistance,
  formatHourMinute,
  formatLocalDateTime,
  formatRupees,
} from './format';

describe('amounts', () => {
  // Halves move away from zero, so -2.5 gives -3, while -0.4 rounds to a negative zero whose sign
  // is stripped. The minus stays behind the currency sign, and digits are not grouped.
  it.each([
    [199, '₹199'],
    [199.5, '₹200'],
    [1249.5, '₹1250'],
    [1249.49, '₹1249'],
    [0.5, '₹1'],
    [0.4, '₹0'],
    [-0.4, '₹0'],
    [-2.5, '₹-3'],
    [1234567, '₹1234567'],
  ])('%d rupees read %s', (amount, text) => expect(formatRupees(amount)).toBe(text));

  it.each([
    [2.35, '2.4 km'], // 2.35 is stored a hair above 2.35
    [2.45, '2.5 km'],
    [0.15, '0.1 km'], // 0.15 is stored a hair below 0.15
    [0.25, '0.3 km'], // exactly halfway: away from zero
    [3, '3.0 km'],
    [0.04, '0.0 km'],
    [2.44, '2.4 km'],
    [12.96, '13.0 km'],
  ])('%d km reads %s', (km, text) => expect(formatDistance(km)).toBe(text));

  it.each([
    [35, '35% OFF', '35%\nOFF'],
    [0, '0% OFF', '0%\nOFF'],
    [100, '100% OFF', '100%\nOFF'],
  ])('a discount of %i reads %j, stacked %j', (percent, line, stacked) => {
    expect(formatDiscount(percent)).toBe(line);
    expect(formatDiscountStacked(percent)).toBe(stacked);
  });

  it('writes dates as day/month/year without leading zeros', () => {
    expect(formatDayMonthYear({ day: 5, month: 3, year: 2025 })).toBe('5/3/2025');
    expect(formatDayMonthYear({ day: 30, month: 12, year: 2026 })).toBe('30/12/2026');
  });
});

describe('times of day', () => {
  it.each([
    [{ hour: 14, minute: 2 }, '14:02'],
    [{ hour: 9, minute: 30 }, '09:30'],
    [{ hour: 0, minute: 0 }, '00:00'],
  ])('%o reads %s', (time, text) => expect(formatHourMinute(time)).toBe(text));

  /** An instant as UTC text, given by this machine's wall clock, whatever its zone. */
  const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

  // Months count from 0 in the Date constructor, so 11 is December. The first two texts end in "Z"
  // and are converted back to the wall clock they were built from; the third has no zone and keeps
  // its fields. "soon" fails to parse and comes back unchanged.
  it.each([
    [local(2026, 11, 21, 14, 2), '21/12/2026 at 14:02'],
    [local(2027, 0, 5, 0, 7), '5/1/2027 at 00:07'],
    ['2026-12-21T14:02:00', '21/12/2026 at 14:02'],
    ['soon', 'soon'],
  ])('%s reads %s on this machine’s clock', (text, shown) => expect(formatLocalDateTime(text)).toBe(shown));
});
