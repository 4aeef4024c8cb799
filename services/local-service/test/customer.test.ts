/*
 * Checks claims, the wallet, saved offers and reports through the service's HTTP routes, repeating
 * the whole set on each engine. Every test gets a new service and a signed-in customer, and sends
 * its requests with inject instead of over a network port. Results are read from the replies and,
 * where storage matters, from the database by SQL. Time passes only when a test advances the
 * service's clock, and tests that jump an hour or more sign in again. Refusals are often checked
 * by comparing snapshots taken before and after, so any sign-in has to come before the first one.
 */
import { Claims } from '../src/domain/claims';
import type { CouponJson } from '../src/domain/coupons';
import {
  API,
  bearer,
  expectError,
  json,
  ENGINES,
  makeService,
  signIn,
  snapshot,
  type TestService,
  type Tokens,
} from './helpers';

type Coupon = CouponJson;

/**
 * In milliseconds, the unit of the service's clock.
 */
const HOUR = 3600_000;

describe.each(ENGINES)('on %s', (engine) => {
  let service: TestService;
  let asha: Tokens;

  beforeEach(async () => {
    // One account's calls race each other on purpose: the limits of calls under way are lifted.
    service = await makeService(
      { PIMOLA_MAX_IN_FLIGHT_PER_SHOPPER: '100', PIMOLA_MAX_IN_FLIGHT_PER_CLIENT: '100' },
      {},
      engine,
    );
    asha = await signIn(service, 'asha@example.in');
  });
  afterEach(async () => {
    await service.app.close();
  });

  // The default for tokens is evaluated at each call, so once a test signs asha in again, later
  // claims use the new tokens.
  function claim(id: string, key: string | undefined, tokens: Tokens = asha) {
    const headers: Record<string, string> = bearer(tokens);
    // An undefined key leaves the header out, while an empty string sends it empty. The two are
    // separate cases below.
    if (key !== undefined) headers['idempotency-key'] = key;
    return service.app.inject({
      method: 'POST',
      url: `${API}/customer/campaigns/${id}/claim`,
      headers,
      payload: {},
    });
  }

  // Reads the column itself, so the check does not depend on what the API reports. The offer must
  // exist, since a missing row would throw here.
  async function stockOf(id: string): Promise<number> {
    return (await service.sql.one<{ n: number }>('SELECT stock_remaining AS n FROM campaigns WHERE id = ?', [
      id,
    ]))!.n;
  }

  // The results are compared with toBe, so the count has to arrive as a number on every engine,
  // not as a string.
  async function couponCount(id: string): Promise<number> {
    return (await service.sql.one<{ n: number }>('SELECT count(*) AS n FROM coupons WHERE campaign_id = ?', [
      id,
    ]))!.n;
  }

  /** A live offer of Gajuwaka's biryani house with exactly `stock` coupons left. */
  async function offerWithStock(id: string, stock: number, endsIn = 48 * HOUR) {
    // The start lies an hour back so that the offer is already open, and the end lies endsIn
    // milliseconds ahead, 48 hours unless a test asks for less.
    const now = service.clock.now;
    await service.sql.run(
      `INSERT INTO campaigns (id, shop_id, category_slug, title, original_price, offer_price, starts_at, ends_at,
       stock_total, stock_remaining)
     VALUES (?, 'shop-01', 'food', 'Test biryani', 300, 200, ?, ?, ?, ?)`,
      [id, now - HOUR, now + endsIn, stock, stock],
    );
  }

  describe('claims', () => {
    it('issue a coupon from the stock', async () => {
      const response = await claim('cmp-001', 'key-1');
      expect(response.statusCode).toBe(201);
      const coupon = json<Coupon>(response);
      expect(coupon).toEqual(
        expect.objectContaining({
          campaignId: 'cmp-001',
          title: 'Flat 30% off Chicken Dum Biryani family pack',
          shopName: 'Sri Sai Ram Biryani House',
          shop_name: 'Sri Sai Ram Biryani House',
          status: 'active',
        }),
      );
      // These characters need no escaping in a URL.
      expect(coupon.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(Date.parse(coupon.expiresAt)).toBeGreaterThan(service.clock.now);
      // The offer starts with 40 coupons, so one claim leaves 39. Later tests count from the same
      // figure.
      expect(await stockOf('cmp-001')).toBe(39);
    });

    it('give the first reply again for a repeated key, and no second coupon', async () => {
      const first = await claim('cmp-001', 'same-key');
      const second = await claim('cmp-001', 'same-key');
      expect(second.statusCode).toBe(first.statusCode);
      // The raw bodies are compared, so the repeat has to match character for character, not just
      // in its fields.
      expect(second.body).toBe(first.body);
      expect(second.headers['idempotent-replayed']).toBe('true');
      expect(await couponCount('cmp-001')).toBe(1);
      expect(await stockOf('cmp-001')).toBe(39);
    });

    it('give a customer one coupon per offer: another key gets the coupon they hold and takes no stock', async () => {
      const first = json<Coupon>(await claim('cmp-001', 'key-0'));
      // Eight claims run at once under key-1 to key-8, none of them the key that won the coupon.
      // The rule of one coupon per customer therefore has to hold by customer and offer, not by
      // key, and under concurrent calls.
      const again = await Promise.all(Array.from({ length: 8 }, (_, i) => claim('cmp-001', `key-${i + 1}`)));
      for (const reply of again) {
        // 200 tells a coupon already held from a new one, which answers 201.
        expect(reply.statusCode).toBe(200);
        expect(json<Coupon>(reply)).toEqual(first);
      }
      // The answer is kept under the new key like any other.
      expect(json<Coupon>(await claim('cmp-001', 'key-3'))).toEqual(first);
      expect(await couponCount('cmp-001')).toBe(1);
      expect(await stockOf('cmp-001')).toBe(39);
      // Another customer still gets a coupon of their own.
      const ravi = await signIn(service, 'ravi@example.in');
      // Ravi uses key-0 as well, which must not lead to asha's stored reply.
      expect(json<Coupon>(await claim('cmp-001', 'key-0', ravi)).token).not.toBe(first.token);
      expect(await stockOf('cmp-001')).toBe(38);
    });

    it('keep keys apart per customer', async () => {
      const ravi = await signIn(service, 'ravi@example.in');
      const mine = json<Coupon>(await claim('cmp-001', 'shared-key'));
      const his = json<Coupon>(await claim('cmp-001', 'shared-key', ravi));
      expect(his.id).not.toBe(mine.id);
    });

    it('refuse a used key for another offer', async () => {
      await claim('cmp-001', 'key-x');
      // Taken after the first claim, so the comparison covers just the refused one.
      const before = await snapshot(service);
      expectError(await claim('cmp-002', 'key-x'), 422, 'IDEMPOTENCY_KEY_REUSED');
      expect(await snapshot(service)).toEqual(before);
    });

    it('keep a key for 24 hours only', async () => {
      await claim('cmp-002', 'daily');
      // One millisecond short of 24 hours the key still replays. The single millisecond added
      // further down reaches exactly 24 hours, and there the key is already gone.
      service.clock.advance(24 * HOUR - 1);
      // New tokens are issued at the advanced time, so the check does not depend on how long the
      // first ones last.
      asha = await signIn(service, 'asha@example.in');
      expect((await claim('cmp-002', 'daily')).headers['idempotent-replayed']).toBe('true');
      expect(await couponCount('cmp-002')).toBe(1);
      service.clock.advance(1);
      // The key is forgotten; the customer still holds the coupon, and gets it again.
      const later = await claim('cmp-002', 'daily');
      // Without the replay header the claim was handled afresh, and 200 shows that it found the
      // coupon already held.
      expect([later.statusCode, later.headers['idempotent-replayed']]).toEqual([200, undefined]);
      expect(await couponCount('cmp-002')).toBe(1);
    });

    // The limit is tested from both sides: 256 characters are refused here, and the next test
    // takes 255. Comparing snapshots shows that a refused key leaves nothing behind.
    it.each([
      ['no key', undefined, 'IDEMPOTENCY_KEY_REQUIRED'],
      ['an empty key', '', 'IDEMPOTENCY_KEY_REQUIRED'],
      ['a key of 256 characters', 'k'.repeat(256), 'IDEMPOTENCY_KEY_INVALID'],
    ] as const)('refuse %s', async (_what, key, code) => {
      const before = await snapshot(service);
      expectError(await claim('cmp-001', key), 400, code);
      expect(await snapshot(service)).toEqual(before);
    });

    it('take a key of 255 characters', async () => {
      expect((await claim('cmp-001', 'k'.repeat(255))).statusCode).toBe(201);
    });

    it('refuse a key whose first claim is still running, until its lease runs out', async () => {
      // Another service process on the same database has reserved the key and not finished.
      const other = new Claims(service.sql, () => service.clock.now);
      // Reserving without finishing leaves the key as a process would that stopped halfway. The
      // second instance shares the database and the clock, so its lease is measured in the same
      // time as the service's.
      await other.reserve(asha.user.id, 'cmp-001', 'busy-key');
      expectError(await claim('cmp-001', 'busy-key'), 409, 'IDEMPOTENCY_IN_PROGRESS');
      expect(await couponCount('cmp-001')).toBe(0);

      // The lease counts as over after exactly 30 seconds. The next claim then takes the key over,
      // issues the coupon with 201, and stores a reply that the following call replays.
      service.clock.advance(30_000);
      expect((await claim('cmp-001', 'busy-key')).statusCode).toBe(201);
      expect((await claim('cmp-001', 'busy-key')).headers['idempotent-replayed']).toBe('true');
      expect(await couponCount('cmp-001')).toBe(1);
    });

    it('take the last coupon once, then refuse without using up the key', async () => {
      await offerWithStock('t-last', 1);
      expect((await claim('t-last', 'k1')).statusCode).toBe(201);
      const ravi = await signIn(service, 'ravi@example.in');
      // Ravi signs in before this snapshot, as the sign-in could itself store rows. Equal
      // snapshots then show that the refusal kept no record of k2.
      const before = await snapshot(service);
      expectError(await claim('t-last', 'k2', ravi), 409, 'SOLD_OUT');
      expect(await snapshot(service)).toEqual(before);
      expect(await stockOf('t-last')).toBe(0);
    });

    // An offer that has not started answers with the same code as one that has ended; an unknown
    // id alone gives 404.
    it.each([
      ['an unknown offer', 'cmp-999', 404, 'CAMPAIGN_NOT_FOUND'],
      ['an offer that has ended', 'cmp-065', 409, 'CAMPAIGN_ENDED'],
      ['an offer that has not started', 'cmp-066', 409, 'CAMPAIGN_ENDED'],
    ] as const)('refuse %s and change nothing', async (_what, id, status, code) => {
      const before = await snapshot(service);
      expectError(await claim(id, 'k'), status, code);
      expect(await snapshot(service)).toEqual(before);
    });

    it('end a coupon no later than its offer', async () => {
      await offerWithStock('t-soon', 5, 2 * HOUR);
      const coupon = json<Coupon>(await claim('t-soon', 'k'));
      // The offer ends two hours from now and the clock stands still during the claim, so the
      // coupon must end at that very millisecond.
      expect(Date.parse(coupon.expiresAt)).toBe(service.clock.now + 2 * HOUR);
    });
  });

  describe('the wallet', () => {
    it("lists the customer's own coupons, newest first, with the keys the app reads", async () => {
      const ravi = await signIn(service, 'ravi@example.in');
      await claim('cmp-001', 'a');
      // The clock is not advanced between the two claims, so the expected order must not lean on
      // their times being different.
      await claim('cmp-002', 'b');
      await claim('cmp-003', 'c', ravi);
      const response = await service.app.inject({
        method: 'GET',
        url: `${API}/customer/coupons`,
        headers: bearer(asha),
      });
      const { items } = json<{ items: Coupon[] }>(response);
      // Ravi's claim on cmp-003 must be missing from this list.
      expect(items.map((c) => c.campaignId)).toEqual(['cmp-002', 'cmp-001']);
      for (const item of items) {
        // The shop's name is sent under two spellings, and both must carry the same value.
        expect(item).toEqual(
          expect.objectContaining({
            title: expect.any(String),
            shop_name: item.shopName,
            status: 'active',
            token: expect.any(String),
            expiresAt: expect.any(String),
          }),
        );
      }
    });

    it('shows a coupon past its end as expired', async () => {
      await offerWithStock('t-short', 3, HOUR);
      await claim('t-short', 'k');
      // This moves the clock to exactly the offer's end, so a coupon already counts as expired at
      // that instant, not a moment after it.
      service.clock.advance(HOUR);
      asha = await signIn(service, 'asha@example.in');
      const response = await service.app.inject({
        method: 'GET',
        url: `${API}/customer/coupons`,
        headers: bearer(asha),
      });
      expect(json<{ items: Coupon[] }>(response).items[0]?.status).toBe('expired');
    });
  });

  describe('saved offers', () => {
    function save(id: string) {
      return service.app.inject({
        method: 'POST',
        url: `${API}/customer/saved/${id}`,
        headers: bearer(asha),
        payload: {},
      });
    }
    async function saved() {
      const response = await service.app.inject({
        method: 'GET',
        url: `${API}/customer/saved`,
        headers: bearer(asha),
      });
      return json<{ items: { id: string; savedAt: string }[] }>(response).items;
    }

    it('saves once per offer however often it is saved', async () => {
      const first = await save('cmp-004');
      // With a minute between the saves, a second save that renewed the time would show up as a
      // different savedAt.
      service.clock.advance(60_000);
      const again = await save('cmp-004');
      // The first save answers 201 and the repeat 200, so a client can tell that nothing new was
      // stored.
      expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
      expect(json(again).savedAt).toBe(json(first).savedAt);
      expect(await saved()).toEqual([
        {
          id: 'cmp-004',
          campaignId: 'cmp-004',
          savedAt: json(first).savedAt,
          title: expect.any(String),
          shopName: expect.any(String),
        },
      ]);
    });

    it('lists the newest first', async () => {
      await save('cmp-004');
      // A second apart, the two saves have distinct times to sort by.
      service.clock.advance(1000);
      await save('cmp-010');
      expect((await saved()).map((s) => s.id)).toEqual(['cmp-010', 'cmp-004']);
    });

    it('accepts a save sent without a body', async () => {
      // Unlike save(), which sends an empty object, this request has no payload at all.
      const response = await service.app.inject({
        method: 'POST',
        url: `${API}/customer/saved/cmp-004`,
        headers: bearer(asha),
      });
      expect(response.statusCode).toBe(201);
    });

    it('refuses an unknown offer', async () => {
      expectError(await save('cmp-999'), 404, 'CAMPAIGN_NOT_FOUND');
      expect(await saved()).toEqual([]);
    });
  });

  describe('an offer id holding a NUL', () => {
    // %00 decodes to a NUL character after an id that does exist. Cutting the id off at the NUL
    // would find cmp-007, so the 404 shows that the whole id is compared.
    it.each([
      ['GET', '/campaigns/cmp-007%00'],
      ['POST', '/customer/saved/cmp-007%00'],
      ['POST', '/customer/campaigns/cmp-007%00/claim'],
      ['POST', '/customer/campaigns/cmp-007%00/reports'],
    ] as const)('names no offer: %s %s', async (method, path) => {
      const before = await snapshot(service);
      // All four routes get the same headers, and the POST ones a valid report body, so neither a
      // missing key nor a bad body can be the reason for the refusal.
      const response = await service.app.inject({
        method,
        url: API + path,
        headers: { ...bearer(asha), 'idempotency-key': 'nul-id-1' },
        payload: method === 'POST' ? { reportType: 'other', severity: 'low' } : undefined,
      });
      expectError(response, 404, 'CAMPAIGN_NOT_FOUND');
      expect(await snapshot(service)).toEqual(before);
    });
  });

  describe('reports', () => {
    // The payload is typed unknown and serialised here, so that cases with missing or wrongly
    // typed fields can be sent as they are.
    function report(id: string, payload: unknown) {
      return service.app.inject({
        method: 'POST',
        url: `${API}/customer/campaigns/${id}/reports`,
        headers: { ...bearer(asha), 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
    }
    const body = {
      reportType: 'other',
      severity: 'medium',
      description: 'Customer reported this offer from the mobile details screen.',
    };

    it('stores the type, severity and description', async () => {
      const response = await report('cmp-007', body);
      expect(response.statusCode).toBe(201);
      // The query has no WHERE, so it also shows that this report is the only row in the table.
      expect(
        await service.sql.all(
          'SELECT user_id, campaign_id, report_type, severity, description FROM campaign_reports',
        ),
      ).toEqual([
        {
          user_id: asha.user.id,
          campaign_id: 'cmp-007',
          report_type: 'other',
          severity: 'medium',
          description: body.description,
        },
      ]);
    });

    it('keep one open report per customer and offer: a repeat answers as the first did', async () => {
      const first = await report('cmp-007', body);
      // Twenty repeats run at once, with severity low for even and high for odd indexes. A changed
      // severity must neither open a second report nor alter the answer.
      const repeats = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          report('cmp-007', { ...body, severity: i % 2 ? 'high' : 'low' }),
        ),
      );
      // A repeat answers 201 like the first report, whereas saving an offer again answers 200.
      for (const repeat of repeats) expect([repeat.statusCode, repeat.body]).toEqual([201, first.body]);
      expect((await snapshot(service)).campaign_reports).toBe(1);

      const ravi = await signIn(service, 'ravi@example.in');
      const his = await service.app.inject({
        method: 'POST',
        url: `${API}/customer/campaigns/cmp-007/reports`,
        headers: bearer(ravi),
        payload: body,
      });
      expect(json(his).id).not.toBe(json(first).id);
      expect(json(await report('cmp-008', body)).id).not.toBe(json(first).id);
      // One report each for asha on cmp-007, ravi on cmp-007 and asha on cmp-008 makes three; the
      // twenty repeats add none.
      expect((await snapshot(service)).campaign_reports).toBe(3);
    });

    // Each bad payload differs from a valid one in a single point, and the unknown offer comes
    // with a valid body, so every refusal has one possible cause.
    it.each([
      ['an unknown severity', 'cmp-007', { ...body, severity: 'urgent' }, 400, 'VALIDATION_FAILED'],
      ['a missing type', 'cmp-007', { severity: 'low' }, 400, 'VALIDATION_FAILED'],
      ['a numeric description', 'cmp-007', { ...body, description: 5 }, 400, 'VALIDATION_FAILED'],
      ['an unknown offer', 'cmp-999', body, 404, 'CAMPAIGN_NOT_FOUND'],
      [
        'a NUL in the description',
        'cmp-007',
        { ...body, description: 'Stale\u0000offer' },
        400,
        'VALIDATION_FAILED',
      ],
    ] as const)('refuses %s and stores nothing', async (_what, id, payload, status, code) => {
      expectError(await report(id, payload), status, code);
      expect((await snapshot(service)).campaign_reports).toBe(0);
    });
  });
});
