/**
 * The shopper's ticket is often still in front of the camera when the staff member moves on to
 * the next coupon: read again at once, it would fill the screen with "Already used" for the
 * coupon just redeemed. So the camera's reading of the code whose result was just dismissed is
 * skipped for a few seconds; a code typed in is always sent.
 */
export const REPEAT_QUIET_MS = 3000;

export interface Dismissed {
  readonly text: string;
  /** When its result was dismissed (milliseconds, the clock `now` is read on). */
  readonly at: number;
}

/** Whether the camera's reading `text` at `now` is the dismissed code still in view. */
export function isLingeringCode(text: string, dismissed: Dismissed | undefined, now: number): boolean {
  return dismissed !== undefined && dismissed.text === text && now - dismissed.at < REPEAT_QUIET_MS;
}
