/**
 * MerchantApi: the client of a shop's counter, for the merchant page. It is PimolaApi (the same
 * address, headers, shared token refresh and decoding) with the staff's calls added; the
 * customer app never builds one, so none of this reaches its bundle.
 */
import { obsoleteBaseUrlPreferenceKey } from './api-address';
import { PimolaApi, type PimolaApiOptions } from './api-client';
import { readItems, requireObject } from './api-replies';
import { type JsonObject } from './json';
import { merchantSessionOf, type MerchantSession, type Redemption, redemptionOf } from './merchant-records';

export class MerchantApi extends PimolaApi {
  static override async create(options: PimolaApiOptions): Promise<MerchantApi> {
    await options.preferences.removeItem(obsoleteBaseUrlPreferenceKey);
    return new MerchantApi(options);
  }

  /** Staff sign in by the same emailed code as shoppers, for their shop's counter. */
  async requestMerchantOtp(email: string): Promise<JsonObject> {
    return requireObject(
      await this.postJson('/auth/otp/request', { email, purpose: 'merchant' }),
      'the code request',
    );
  }

  /** Verifies a staff member's code; from then on every request carries the shop's token. */
  async verifyMerchantOtp(challengeId: string, code: string, email: string): Promise<MerchantSession> {
    const reply = await this.postJson('/auth/otp/verify', { email, purpose: 'merchant', challengeId, code });
    const merchant = merchantSessionOf(requireObject(reply, 'the code check'));
    this.installSession(merchant.session);
    return merchant;
  }

  /**
   * Redeems the coupon behind a scanned or typed text. The caller makes one `idempotencyKey`
   * per scan and sends it again when it tries the same scan again, so a reply lost on the way
   * cannot turn into "already used".
   */
  async redeemCoupon(scannedText: string, idempotencyKey: string): Promise<Redemption> {
    const reply = await this.postJson('/merchant/coupons/redeem', { code: scannedText }, idempotencyKey);
    return redemptionOf(requireObject(reply, 'a redemption'));
  }

  /** The shop's redemptions of one day (YYYY-MM-DD, the city's calendar), or of today. */
  async redemptions(day?: string): Promise<Redemption[]> {
    const parameters = day === undefined ? undefined : new Map([['day', day]]);
    const reply = requireObject(await this.getJson('/merchant/redemptions', parameters), 'the redemptions');
    return readItems(reply, (item) => redemptionOf(item));
  }
}
