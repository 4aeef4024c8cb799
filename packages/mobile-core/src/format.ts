/**
 * How the app writes amounts, distances, discounts and dates. Rounding goes to the nearest
 * value, a value exactly halfway (in its double-precision form) away from zero.
 */
import { PimolaDateTime } from './date-time';

/**
 * `value` with `decimals` decimals. `toFixed` rounds the exact binary value and breaks ties
 * away from zero, which is the rule here; a rounded zero loses its sign.
 */
function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 1e21) return BigInt(Math.round(value)).toString();
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** "₹" and whole rupees, no grouping: 1249.5 → "₹1250". */
export function formatRupees(amount: number): string {
  return `₹${fixed(amount, 0)}`;
}

/** One decimal and " km": 2.35 → "2.4 km", 3 → "3.0 km". */
export function formatDistance(km: number): string {
  return `${fixed(km, 1)} km`;
}

/** The large card's and the detail page's discount: "35% OFF". */
export function formatDiscount(percent: number): string {
  return `${percent}% OFF`;
}

/** The compact card's discount, over two lines: "35%\nOFF". */
export function formatDiscountStacked(percent: number): string {
  return `${percent}%\nOFF`;
}

/** Day/month/year without leading zeros: 5 March 2025 → "5/3/2025". */
export function formatDayMonthYear(date: { day: number; month: number; year: number }): string {
  return `${date.day}/${date.month}/${date.year}`;
}

/** Hours and minutes on a 24-hour clock: "14:02", "09:05". */
export function formatHourMinute(time: { hour: number; minute: number }): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/**
 * A time the service sent, on the device's clock: "21/12/2026 at 14:02"; a time without a zone
 * is taken as it is, and a text that is no time comes back unchanged.
 */
export function formatLocalDateTime(text: string): string {
  try {
    const local = PimolaDateTime.parse(text).toLocal();
    return `${formatDayMonthYear(local)} at ${formatHourMinute(local)}`;
  } catch {
    return text;
  }
}
