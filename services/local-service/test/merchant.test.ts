/*
 * Drives the shop counter through the HTTP API on each engine: a shopper claims a coupon, staff
 * scan it, and the wallet and the day's list must agree with the reply. Every test in the group
 * gets a new service with one shopper and one member of staff signed in; the helpers use those two
 * unless told otherwise, and time moves only by advancing the service's clock. Refusals are
 * checked for their code and often for what they leave unchanged. A last test, outside the group,
 * reads the log of a few scans.
 */
import { Writable } from 'node:stream';
import type { CouponJson } from '../src/domain/coupons';
import { MerchantAccounts } from '../src/domain/merchants';
import {
  API,
  bearer,
  ENGINES,
  expectError,
  json,
  makeService,
  signIn,
  snapshot,
  type TestService,
  type Tokens,
} from './helpers';

const HOUR = 3600_000;
/** The demo city's first shop (offer cmp-001) and second shop (offer cmp-003). */
const SHOP_ONE_STAFF = 'shop-01@merchant.example.com';
const SHOP_TWO_STAFF = 'shop-02@merchant.example.com';

/**
 * The shop is there for staff sign-ins only; a shopper's reply leaves it out.
 */
interface MerchantTokens extends Tokens {
  merchant?: { shopId: string; shopName: string };
}

/**
 * Asks for a code, takes it from the captured mail and sends it back. The raw reply is returned,
 * because some callers expect a refusal.
 */
async function signInMerchant(service: TestService, email: string) {
  const requested = await service.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/request`,
    payload: { email, purpose: 'merchant' },
  });
  // Holds for an email that is no staff member too: asking for a code succeeds, and only the check
  // of the code answers MERCHANT_UNKNOWN.
  expect(requested.statusCode).toBe(200);
  const { challengeId } = json<{ challengeId: string }>(requested);
  return service.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/verify`,
    payload: { email, purpose: 'merchant', challengeId, code: service.mailer.lastCodeFor(email) },
  });
}

describe.each(ENGINES)('the counter on %s', (engine) => {
  let service: TestService;
  let shopper: Tokens;
  let staff: MerchantTokens;

  beforeEach(async () => {
    // One account's calls race each other on purpose: the limits of calls under way are lifted.
    service = await makeService(
      { PIMOLA_MAX_IN_FLIGHT_PER_SHOPPER: '100', PIMOLA_MAX_IN_FLIGHT_PER_CLIENT: '100' },
      {},
      engine,
    );
    shopper = await signIn(service, 'asha.rao@example.in');
    const verified = await signInMerchant(service, SHOP_ONE_STAFF);
    expect(verified.statusCode).toBe(200);
    staff = json<MerchantTokens>(verified);
  });
  afterEach(async () => {
    await service.app.close();
  });

  /** Moves the clock on, past the access tokens' life: both sign in again. */
  async function later(ms: number) {
    // The clock goes first, so the new tokens start their life at the new time. They replace the
    // shared ones, which the helpers below pick up on their next call.
    service.clock.advance(ms);
    shopper = await signIn(service, 'asha.rao@example.in');
    staff = json<MerchantTokens>(await signInMerchant(service, SHOP_ONE_STAFF));
  }

  // The default is read at each call, so after the clock has moved it is the newest sign-in. The
  // key depends on the offer alone, so claiming the same offer twice in one test would send the
  // same key again.
  async function claim(campaignId: string, tokens: Tokens = shopper): Promise<CouponJson> {
    const response = await service.app.inject({
      method: 'POST',
      url: `${API}/customer/campaigns/${campaignId}/claim`,
      headers: { ...bearer(tokens), 'idempotency-key': `claim-${campaignId}` },
      payload: {},
    });
    expect(response.statusCode).toBe(201);
    return json<CouponJson>(response);
  }

  // The code may be of any type, so that bad ones can be sent. Each call has a random key and
  // counts as a new scan; a test of retries passes its own. The reply is left for the caller to
  // check.
  function redeem(code: unknown, key = `scan-${Math.random()}`, tokens: Tokens = staff) {
    return service.app.inject({
      method: 'POST',
      url: `${API}/merchant/coupons/redeem`,
      headers: { ...bearer(tokens), 'idempotency-key': key },
      payload: { code },
    });
  }

  async function wallet(tokens: Tokens = shopper): Promise<CouponJson[]> {
    const response = await service.app.inject({
      method: 'GET',
      url: `${API}/customer/coupons`,
      headers: bearer(tokens),
    });
    return json<{ items: CouponJson[] }>(response).items;
  }

  // The query is added as it stands, so it must bring its own question mark; without one the
  // service picks the day.
  async function redemptions(query = '', tokens: Tokens = staff) {
    return service.app.inject({
      method: 'GET',
      url: `${API}/merchant/redemptions${query}`,
      headers: bearer(tokens),
    });
  }

  it('signs staff in by the shoppers’ code path, for their shop only', async () => {
    expect(staff.merchant).toEqual({ shopId: 'shop-01', shopName: 'Sri Sai Ram Biryani House' });
    expect(json(await signInMerchant(service, 'asha.rao@example.in'))).toMatchObject({
      code: 'MERCHANT_UNKNOWN',
    });
    // The code check refused as no staff; the same email signs in as a shopper as before.
    expect((shopper as MerchantTokens).merchant).toBeUndefined();
  });

  it('counts staff codes and wrong codes in the shoppers’ own limits and lockout', async () => {
    const ask = (purpose: string) =>
      service.app.inject({
        method: 'POST',
        url: `${API}/auth/otp/request`,
        payload: { email: SHOP_TWO_STAFF, purpose },
      });
    // Five codes per email and client in 15 minutes, whichever the purpose.
    for (const purpose of ['login', 'merchant', 'login', 'merchant', 'merchant']) {
      // Two login and three merchant codes make five together, so the sixth is refused for either
      // purpose. Separate counts would still have let both through.
      expect((await ask(purpose)).statusCode).toBe(200);
    }
    expectError(await ask('merchant'), 429, 'RATE_LIMITED');
    expectError(await ask('login'), 429, 'RATE_LIMITED');

    // A staff challenge locks after five wrong codes, as a shopper's does; a shopper's code is no staff code.
    service.clock.advance(16 * 60_000);
    const { challengeId } = json<{ challengeId: string }>(await ask('merchant'));
    const check = (code: string, purpose = 'merchant') =>
      service.app.inject({
        method: 'POST',
        url: `${API}/auth/otp/verify`,
        payload: { email: SHOP_TWO_STAFF, purpose, challengeId, code },
      });
    const right = service.mailer.lastCodeFor(SHOP_TWO_STAFF);
    // The right code under the wrong purpose is the first of the five failures.
    expectError(await check(right, 'login'), 400, 'OTP_INVALID');
    // Six digits that cannot be the right code, whatever was sent.
    const wrong = right === '000000' ? '111111' : '000000';
    // Failures two to four still get the ordinary refusal; the fifth, on the next line, locks the
    // challenge, and after that even the right code is turned away.
    for (let i = 0; i < 3; i += 1) expectError(await check(wrong), 400, 'OTP_INVALID');
    expectError(await check(wrong), 403, 'OTP_LOCKED');
    expectError(await check(right), 403, 'OTP_LOCKED');
  });

  it('redeems a coupon once: the reply, the wallet, the ticket’s second scan and the day’s list', async () => {
    const coupon = await claim('cmp-001');
    // Two hours pass, so the claim and the redemption have different times and a mix-up of the two
    // would show.
    await later(2 * HOUR);
    const first = await redeem(`pimola://coupon/${encodeURIComponent(coupon.token)}`);
    expect(first.statusCode).toBe(200);
    const redeemedAt = new Date(service.clock.now).toISOString();
    expect(json(first)).toEqual({
      couponId: coupon.id,
      title: coupon.title,
      shopName: 'Sri Sai Ram Biryani House',
      shopperEmail: 'a***@example.in',
      claimedAt: coupon.claimedAt,
      redeemedAt,
      redeemedBy: SHOP_ONE_STAFF,
    });
    expect(await wallet()).toEqual([
      expect.objectContaining({ id: coupon.id, status: 'redeemed', redeemedAt }),
    ]);

    // A minute later, so the refusal has to give the time of the first scan, not of this one.
    service.clock.advance(60_000);
    const again = await redeem(coupon.token);
    expectError(again, 409, 'COUPON_ALREADY_REDEEMED');
    expect(json(again).redeemedAt).toBe(redeemedAt);

    const listed = await redemptions();
    // With no day asked for, the list is today's by the service's clock. Its entry is the same
    // object the scan was answered with.
    expect(json(listed)).toEqual({ day: '2026-01-15', items: [json(first)] });
    expect(json(await redemptions('?day=2026-01-14')).items).toEqual([]);
  });

  it('refuses another shop’s coupon and leaves it active for that shop', async () => {
    const coupon = await claim('cmp-003');
    const before = await snapshot(service);
    expectError(await redeem(coupon.token), 403, 'COUPON_OTHER_SHOP');
    // The stored state must be the same before and after: a refused scan leaves no trace.
    expect(await snapshot(service)).toEqual(before);
    expect((await wallet())[0]).toMatchObject({ status: 'active' });
    expect(json(await redemptions()).items).toEqual([]);

    const other = json<MerchantTokens>(await signInMerchant(service, SHOP_TWO_STAFF));
    // Proves the refusal used nothing up: the same token works once its own shop scans it.
    expect((await redeem(coupon.token, 'k', other)).statusCode).toBe(200);
    // Each shop lists its own redemptions only.
    expect(json(await redemptions('', other)).items).toHaveLength(1);
    expect(json(await redemptions()).items).toEqual([]);
  });

  it('refuses an expired coupon and an unknown one', async () => {
    const coupon = await claim('cmp-001');
    expectError(await redeem('pimola://coupon/NoSuchToken_0123456789ab'), 404, 'COUPON_NOT_FOUND');
    // Moves the clock by exactly the time left, to the very instant of expiry, so the coupon must
    // already count as expired at that moment and not just after it.
    await later(Date.parse(coupon.expiresAt) - service.clock.now);
    expectError(await redeem(coupon.token), 410, 'COUPON_EXPIRED');
    expect((await wallet())[0]).toMatchObject({ status: 'expired' });
  });

  // The first case is about bytes, not characters: the prefix takes 16 and each é takes two in
  // UTF-8, so 16 + 500 = 516 bytes in only 266 characters. The bad escape, %E0%A4, is the start of
  // a three-byte character with its last byte missing, so it cannot be decoded.
  it.each([
    ['a text over 512 bytes', `pimola://coupon/${'é'.repeat(250)}`],
    ['a control character', 'pimola://coupon/abc\u0007def'],
    ['an escaped control character', 'pimola://coupon/abc%0Adef'],
    ['a bidirectional override', 'abc\u202Edef'],
    ['another scheme', 'https://pimola.in/coupon/abc'],
    ['another path of the scheme', 'pimola://offer/abc'],
    ['a second path segment', 'pimola://coupon/abc/def'],
    ['a query', 'pimola://coupon/abc?x=1'],
    ['a bad escape', 'pimola://coupon/%E0%A4'],
    ['an empty token', 'pimola://coupon/'],
    ['nothing', '   '],
    ['a bare text with a space', 'abc def'],
  ])('refuses %s with 400 and changes nothing', async (_case, code) => {
    // A live coupon exists on purpose: the refusal then has something it could have changed.
    const coupon = await claim('cmp-001');
    const before = await snapshot(service);
    const response = await redeem(code);
    expectError(response, 400, 'SCAN_INVALID');
    expect(await snapshot(service)).toEqual(before);
    expect((await wallet())[0]).toMatchObject({ id: coupon.id, status: 'active' });
  });

  it.each([
    ['no text', {}],
    ['a number', { code: 42 }],
  ])('refuses a body with %s', async (_case, payload) => {
    const response = await service.app.inject({
      method: 'POST',
      url: `${API}/merchant/coupons/redeem`,
      headers: { ...bearer(staff), 'idempotency-key': 'k' },
      payload,
    });
    // Another code than SCAN_INVALID: here the body has the wrong shape, while above a proper text
    // fails to read as a coupon.
    expectError(response, 400, 'VALIDATION_FAILED');
  });

  it('lets one of fifty scanners at once redeem, and tells the others it was used', async () => {
    const coupon = await claim('cmp-001');
    // Each scanner has its own key; with a shared one the others could be answered with the first
    // reply and the race would not be tested.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => redeem(coupon.token, `scanner-${i}`)),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    // One 200 and 49 refusals, in that order after sorting, so it does not matter which scanner
    // won.
    expect(statuses).toEqual([200, ...Array<number>(49).fill(409)]);
    // Counted in the table as well, since replies alone would not reveal a second row. The
    // database is new for this test, so the one row is this coupon's.
    const rows = await service.sql.all('SELECT coupon_id FROM redemptions');
    expect(rows).toHaveLength(1);
  });

  it('answers a retried scan with its first reply, and refuses its key for another coupon', async () => {
    const coupon = await claim('cmp-001');
    const first = await redeem(coupon.token, 'scan-1');
    service.clock.advance(30_000);
    // The same coupon written another way, first as the bare token and now as an address. The key
    // is still accepted, so it is tied to the coupon and not to the scanned text.
    const retried = await redeem(`pimola://coupon/${coupon.token}`, 'scan-1');
    expect([retried.statusCode, retried.headers['idempotent-replayed']]).toEqual([200, 'true']);
    // Half a minute has passed, so equal replies mean the first redemption time was kept.
    expect(json(retried)).toEqual(json(first));

    const second = await claim('cmp-002');
    // The second coupon is unused and would redeem under a key of its own; only the reused key
    // stands in the way.
    expectError(await redeem(second.token, 'scan-1'), 422, 'IDEMPOTENCY_KEY_REUSED');
    const noKey = await service.app.inject({
      method: 'POST',
      url: `${API}/merchant/coupons/redeem`,
      headers: bearer(staff),
      payload: { code: second.token },
    });
    expectError(noKey, 400, 'IDEMPOTENCY_KEY_REQUIRED');
  });

  it('keeps each sign-in to its own side: a shopper cannot redeem, staff cannot claim', async () => {
    const coupon = await claim('cmp-001');
    // A good coupon at the right shop: the scan fails for the kind of sign-in alone, and the
    // wallet check at the end shows the coupon still active.
    expectError(await redeem(coupon.token, 'k', shopper), 403, 'MERCHANT_ONLY');
    expectError(await redemptions('', shopper), 403, 'MERCHANT_ONLY');
    const staffClaim = await service.app.inject({
      method: 'POST',
      url: `${API}/customer/campaigns/cmp-002/claim`,
      headers: { ...bearer(staff), 'idempotency-key': 'k' },
      payload: {},
    });
    expectError(staffClaim, 403, 'CUSTOMER_ONLY');
    const staffWallet = await service.app.inject({
      method: 'GET',
      url: `${API}/customer/coupons`,
      headers: bearer(staff),
    });
    expectError(staffWallet, 403, 'CUSTOMER_ONLY');
    expect((await wallet())[0]).toMatchObject({ status: 'active' });
  });

  it('keeps the shop through a refresh, and ends staff sign-ins of an email moved to another shop', async () => {
    const refreshed = await service.app.inject({
      method: 'POST',
      url: `${API}/auth/refresh`,
      payload: { refreshToken: staff.refreshToken },
    });
    const renewed = json<MerchantTokens>(refreshed);
    expect(renewed.merchant).toEqual({ shopId: 'shop-01', shopName: 'Sri Sai Ram Biryani House' });
    const coupon = await claim('cmp-001');
    const renewedClaim = await service.app.inject({
      method: 'POST',
      url: `${API}/customer/campaigns/cmp-002/claim`,
      headers: { ...bearer(renewed), 'idempotency-key': 'k' },
      payload: {},
    });
    // The renewed token still belongs to staff: a refresh must not turn it into a shopper's.
    expectError(renewedClaim, 403, 'CUSTOMER_ONLY');
    expect((await redeem(coupon.token, 'k', renewed)).statusCode).toBe(200);

    // Works on the service's own database and clock, so the running service sees the move. The
    // token that redeemed a coupon a moment ago is refused on its next use, with no time having
    // passed.
    await new MerchantAccounts(service.sql, service.clock.read).add('shop-02', SHOP_ONE_STAFF);
    expectError(await redemptions('', renewed), 401, 'TOKEN_INVALID');
  });

  // 2026-02-30 has the right form but is no day of the calendar, so checking the pattern alone
  // would let it through.
  it.each(['2026-1-15', '2026-02-30', 'today', '15-01-2026'])('refuses the day %s', async (day) => {
    expectError(await redemptions(`?day=${encodeURIComponent(day)}`), 400, 'VALIDATION_FAILED');
  });

  it('counts the day on the city’s clock, India Standard Time', async () => {
    const coupon = await claim('cmp-001');
    // 18:40 UTC on the 15th is 00:10 on the 16th in Visakhapatnam.
    await later(Date.UTC(2026, 0, 15, 18, 40) - service.clock.now);
    expect((await redeem(coupon.token)).statusCode).toBe(200);
    // The default day follows the same clock: the scan is listed under the 16th, although in UTC
    // it is still the 15th.
    expect(json(await redemptions()).day).toBe('2026-01-16');
    expect(json(await redemptions('?day=2026-01-16')).items).toHaveLength(1);
    expect(json(await redemptions('?day=2026-01-15')).items).toEqual([]);
  });
});

it('logs a redemption and its refusals by the coupon’s id alone, never the scanned text or token', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const service = await makeService({}, { logger: { level: 'trace', stream } });
  try {
    const shopper = await signIn(service, 'asha.rao@example.in');
    const staff = json<Tokens>(await signInMerchant(service, SHOP_ONE_STAFF));
    const claimed = await service.app.inject({
      method: 'POST',
      url: `${API}/customer/campaigns/cmp-001/claim`,
      headers: { ...bearer(shopper), 'idempotency-key': 'c1' },
      payload: {},
    });
    const coupon = json<CouponJson>(claimed);
    // Four outcomes: the coupon is redeemed, refused as used, not found, and refused as
    // unreadable. The first two scans differ in length by the prefix, so they get different keys
    // and the second is no replay.
    for (const code of [
      `pimola://coupon/${coupon.token}`,
      coupon.token,
      'pimola://coupon/unknown-secret-token',
      'evil\u0007text',
    ]) {
      await service.app.inject({
        method: 'POST',
        url: `${API}/merchant/coupons/redeem`,
        headers: { ...bearer(staff), 'idempotency-key': `k-${code.length}` },
        payload: { code },
      });
    }
    const log = lines.join('');
    // Shows the redemption did reach the log; without it a silent logger would pass the check
    // below.
    expect(log).toContain(coupon.id);
    // Only the part before the control character is searched for, so the text is found even if the
    // logger writes that character as an escape.
    for (const secret of [coupon.token, 'unknown-secret-token', 'evil']) expect(log).not.toContain(secret);
  } finally {
    await service.app.close();
  }
});
