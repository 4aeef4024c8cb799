/**
 * What the service tells a shop's staff: the shop a merchant sign-in belongs to, and the
 * redemptions of the shop's coupons. Times stay in the text form the service sent (ISO 8601);
 * the merchant page shows them on the device's clock.
 */
import { ApiFailure } from './errors';
import { type JsonObject } from './json';
import { optionalText, requiredObject, requiredText } from './json-readers';
import { AuthSession } from './models';

/** The shop whose counter a merchant sign-in serves. */
export interface MerchantShop {
  readonly shopId: string;
  readonly shopName: string;
}

/** A merchant's code check: the tokens (installed in the client) and the shop they serve. */
export interface MerchantSession {
  readonly session: AuthSession;
  readonly shop: MerchantShop;
}

export function merchantSessionOf(reply: JsonObject): MerchantSession {
  const session = AuthSession.fromJson(reply);
  const merchant = requiredObject(reply, 'merchant');
  return {
    session,
    shop: { shopId: requiredText(merchant, 'shopId'), shopName: requiredText(merchant, 'shopName') },
  };
}

/** One coupon redeemed at the counter. */
export interface Redemption {
  readonly couponId: string;
  readonly title: string;
  readonly shopName: string;
  /** Masked by the service: "a***@example.com". */
  readonly shopperEmail: string;
  readonly claimedAt: string;
  readonly redeemedAt: string;
  /** The staff account that scanned it, when the service names it. */
  readonly redeemedBy: string | undefined;
}

export function redemptionOf(object: JsonObject): Redemption {
  return Object.freeze({
    couponId: requiredText(object, 'couponId'),
    title: requiredText(object, 'title'),
    shopName: requiredText(object, 'shopName'),
    shopperEmail: requiredText(object, 'shopperEmail'),
    claimedAt: requiredText(object, 'claimedAt'),
    redeemedAt: requiredText(object, 'redeemedAt'),
    redeemedBy: optionalText(object, 'redeemedBy'),
  });
}

/** The refusal codes of a redemption, each a different answer at the counter. */
export const redeemRefusalCodes = {
  alreadyRedeemed: 'COUPON_ALREADY_REDEEMED',
  otherShop: 'COUPON_OTHER_SHOP',
  expired: 'COUPON_EXPIRED',
  notFound: 'COUPON_NOT_FOUND',
  invalid: 'SCAN_INVALID',
} as const;

/** When a coupon refused as already redeemed was redeemed, if the refusal says so as text. */
export function redeemedAtOf(failure: ApiFailure): string | undefined {
  const value = failure.refusal['redeemedAt'];
  return typeof value === 'string' ? value : undefined;
}
