/*
 * Drives `MerchantApi` against a `FakeHttp` that answers by "METHOD path" and records what was
 * sent, so each test checks both the requests and the records or failures that come back. Most
 * tests start signed in through `signedInMerchant`, which leaves session 1 installed in the
 * client. The session fixture numbers its tokens, and the Authorization header of a later request
 * therefore tells which session the client holds at that moment.
 */
import { ApiFailure, TypeFailure } from './errors';
import { redeemedAtOf } from './merchant-records';
import { MerchantApi } from './merchant-api';
import { authorizationOf, refused } from './testing/client';
import { FakeHttp, fakeBaseUrl, memoryPreferences } from './testing/fake-http';

const clientFor = async (http: FakeHttp) => ({
  api: await MerchantApi.create({
    fetch: http.fetch,
    preferences: memoryPreferences(),
    defaultBaseUrl: fakeBaseUrl,
  }),
});

/**
 * `n` ends up in both tokens: "Bearer access-1" on a request means the sign-in's session, "Bearer
 * access-2" the one a refresh brought.
 */
const merchantSession = (n: number) => ({
  json: {
    accessToken: `access-${n}`,
    refreshToken: `refresh-${n}`,
    user: { id: 'u-1', email: 'shop-01@merchant.example.com' },
    merchant: { shopId: 'shop-01', shopName: 'Sri Sai Ram Biryani House' },
  },
});

/**
 * Holds exactly the keys `redemptionOf` reads, so the record can be compared with this reply as a
 * whole.
 */
const redemption = {
  couponId: 'cp-1',
  title: 'Chicken biryani',
  shopName: 'Sri Sai Ram Biryani House',
  shopperEmail: 'a***@example.com',
  claimedAt: '2026-12-21T06:00:00.000Z',
  redeemedAt: '2026-12-21T08:32:00.000Z',
  redeemedBy: 'shop-01@merchant.example.com',
};

/**
 * The verify route must be in place before the call. The sign-in is itself recorded by `http`, so
 * tests that start here look up requests by route and not by overall position.
 */
async function signedInMerchant(http: FakeHttp) {
  http.route('POST /auth/otp/verify', merchantSession(1));
  const { api } = await clientFor(http);
  const merchant = await api.verifyMerchantOtp('ch-1', '042042', 'shop-01@merchant.example.com');
  return { api, merchant };
}

describe('merchant calls', () => {
  it('asks for and checks a code with the merchant purpose, and installs the shop token', async () => {
    const http = new FakeHttp({
      'POST /auth/otp/request': { json: { challengeId: 'ch-1' } },
      'GET /merchant/redemptions': { json: { items: [] } },
    });
    const { api } = await clientFor(http);
    await api.requestMerchantOtp('shop-01@merchant.example.com');
    http.route('POST /auth/otp/verify', merchantSession(1));
    const merchant = await api.verifyMerchantOtp('ch-1', '042042', 'shop-01@merchant.example.com');
    await api.redemptions();

    // The exact texts pin the purpose sent with both calls as well as the key order. The last
    // entry is the GET, which carries no body.
    expect(http.requests.map((r) => r.body)).toEqual([
      '{"email":"shop-01@merchant.example.com","purpose":"merchant"}',
      '{"email":"shop-01@merchant.example.com","purpose":"merchant","challengeId":"ch-1","code":"042042"}',
      undefined,
    ]);
    expect(merchant.shop).toEqual({ shopId: 'shop-01', shopName: 'Sri Sai Ram Biryani House' });
    expect(authorizationOf(http.sent('GET /merchant/redemptions')[0]!)).toBe('Bearer access-1');
  });

  it('refuses a merchant session without its shop and keeps the tokens it had', async () => {
    const http = new FakeHttp({ 'GET /merchant/redemptions': { json: { items: [] } } });
    const { api } = await signedInMerchant(http);
    // Only `merchant` is taken out. The tokens and the user stay readable, so the refusal comes
    // from the missing shop, after the session was read but before `installSession` could replace
    // session 1.
    const { merchant: _shop, ...customerSession } = merchantSession(2).json;
    http.route('POST /auth/otp/verify', { json: customerSession });
    await expect(api.verifyMerchantOtp('ch-2', '111111', 'x@example.com')).rejects.toThrow(TypeFailure);
    await api.redemptions();
    expect(authorizationOf(http.sent('GET /merchant/redemptions')[0]!)).toBe('Bearer access-1');
  });

  // The first attempt is refused with TOKEN_INVALID, the refresh brings session 2, and the
  // redemption is sent again. Repeating "scan-7" lets the service recognise both attempts as one
  // scan.
  it('sends the scanned text with the caller key, the same key again after a token refresh', async () => {
    const http = new FakeHttp({
      'POST /merchant/coupons/redeem': [refused('TOKEN_INVALID'), { json: redemption }],
      'POST /auth/refresh': merchantSession(2),
    });
    const { api } = await signedInMerchant(http);
    const result = await api.redeemCoupon('pimola://coupon/abc%2F1', 'scan-7');

    const sent = http.sent('POST /merchant/coupons/redeem');
    expect(sent.map((r) => r.headers['Idempotency-Key'])).toEqual(['scan-7', 'scan-7']);
    // The escape %2F must arrive as scanned; decoding it would send a different code.
    expect(sent.map((r) => r.body)).toEqual(Array(2).fill('{"code":"pimola://coupon/abc%2F1"}'));
    expect(authorizationOf(sent[1]!)).toBe('Bearer access-2');
    expect(result).toEqual(redemption);
  });

  it('keeps what a refusal carries beside its code and message', async () => {
    const http = new FakeHttp({
      'POST /merchant/coupons/redeem': {
        status: 409,
        json: {
          code: 'COUPON_ALREADY_REDEEMED',
          message: 'This coupon was already used.',
          redeemedAt: '2026-12-21T08:32:00.000Z',
        },
      },
    });
    const { api } = await signedInMerchant(http);
    // Turns the rejection into a value to inspect. Had the call succeeded, the value would be a
    // redemption and the next check would fail.
    const failure = await api.redeemCoupon('abc', 'k').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).code).toBe('COUPON_ALREADY_REDEEMED');
    expect(redeemedAtOf(failure as ApiFailure)).toBe('2026-12-21T08:32:00.000Z');
    // A time that is not text is left out without a failure, so the refusal itself can still be
    // shown.
    expect(
      redeemedAtOf(new ApiFailure('COUPON_ALREADY_REDEEMED', 'used', { redeemedAt: 5 })),
    ).toBeUndefined();
  });

  it('lists a day of redemptions by its query, and refuses an item it cannot read', async () => {
    // The first reply leaves out the optional `redeemedBy` of one item and is read; the second has
    // null for a required text, and that one item fails the whole list.
    const http = new FakeHttp({
      'GET /merchant/redemptions': [
        { json: { day: '2026-12-21', items: [redemption, { ...redemption, redeemedBy: undefined }] } },
        { json: { items: [{ ...redemption, shopperEmail: null }] } },
      ],
    });
    const { api } = await signedInMerchant(http);
    const day = await api.redemptions('2026-12-21');
    expect(http.sent('GET /merchant/redemptions')[0]!.query).toBe('day=2026-12-21');
    expect(day.map((r) => r.redeemedBy)).toEqual(['shop-01@merchant.example.com', undefined]);
    await expect(api.redemptions()).rejects.toThrow('"shopperEmail" must be a string, got null');
    // Without a day no parameter is sent at all, not even an empty `day=`.
    expect(http.sent('GET /merchant/redemptions')[1]!.query).toBe('');
  });
});
