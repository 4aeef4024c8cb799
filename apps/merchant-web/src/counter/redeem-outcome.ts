/**
 * What the counter shows for one scan: the service's answer turned into a full-screen result.
 * Pure, so every answer's words and colour are tested without a page.
 */
import {
  ApiFailure,
  failureText,
  redeemedAtOf,
  redeemRefusalCodes,
  type Redemption,
} from '@pimola/mobile-core';

/** The colour of the result: go, stop, or look again. */
export type Tone = 'ok' | 'used' | 'warn';

export interface Outcome {
  readonly tone: Tone;
  readonly heading: string;
  /** Lines under the heading: the offer and the shopper for a redemption, else why. */
  readonly details: readonly string[];
  /** Only for a failure that may pass: the same scan can be sent again with its key. */
  readonly retryable: boolean;
}

/** "14:02": hours and minutes of the device's clock, or the text as sent when it is no time. */
export function clockTime(text: string): string {
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function redeemedOutcome(redemption: Redemption): Outcome {
  return {
    tone: 'ok',
    heading: 'Redeemed',
    details: [redemption.title, redemption.shopperEmail],
    retryable: false,
  };
}

export function refusedOutcome(error: unknown): Outcome {
  const refusal = (tone: Tone, heading: string, ...details: string[]): Outcome => ({
    tone,
    heading,
    details,
    retryable: false,
  });
  if (error instanceof ApiFailure) {
    switch (error.code) {
      case redeemRefusalCodes.alreadyRedeemed: {
        const at = redeemedAtOf(error);
        return refusal('used', at === undefined ? 'Already used' : `Already used at ${clockTime(at)}`);
      }
      case redeemRefusalCodes.otherShop:
        return refusal('warn', "Another shop's coupon", 'It stays valid at its own shop.');
      case redeemRefusalCodes.expired:
        return refusal('warn', 'Expired', 'This coupon ran out before it was shown.');
      case redeemRefusalCodes.notFound:
        return refusal('used', 'Unknown coupon', 'No Pimola coupon has this code.');
      case redeemRefusalCodes.invalid:
        return refusal('used', 'Not a Pimola coupon', 'Scan the QR code on the shopper’s coupon ticket.');
      default:
        return refusal('warn', 'Not redeemed', error.message);
    }
  }
  return { tone: 'warn', heading: 'Not redeemed', details: [failureText(error)], retryable: true };
}
