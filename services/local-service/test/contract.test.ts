/**
 * The service driven over real HTTP by the app's own client, `PimolaApi` from the core package.
 */
import {
  ApiFailure,
  CampaignCard,
  PimolaApi,
  ReferenceData,
  sessionRefusalCodes,
  type HttpClient,
} from '@pimola/mobile-core';
import { ERRORS } from '../src/errors';
import { ENGINES, makeService, type TestService } from './helpers';

const MINUTE = 60_000;

// The tests of one engine share accounts, stock and a clock that is never set back, and nothing is
// cleaned up between them. That is why they compare counts taken before and after, sign in under
// new addresses and mostly claim different offers.
describe.each(ENGINES)('the service on %s', (engine) => {
  let service: TestService;
  let baseUrl: string;
  /** Every request the clients sent, as "METHOD /path". */
  const sent: string[] = [];

  beforeAll(async () => {
    // One account's calls race each other on purpose: the limits of calls under way are lifted.
    service = await makeService(
      { PIMOLA_DEV: '1', PIMOLA_MAX_IN_FLIGHT_PER_SHOPPER: '100', PIMOLA_MAX_IN_FLIGHT_PER_CLIENT: '100' },
      {},
      engine,
    );
    // Port 0 lets the system choose a free port, so the base URL can be built only once the server
    // is listening. The address would be a string for a pipe and null for a closed server, hence
    // the check.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    baseUrl = `http://127.0.0.1:${address.port}/api/v1`;
  });
  afterAll(async () => {
    await service.app.close();
  });

  /** `fetch`, noting every request, and sending a claim twice when asked, as a flaky network might. */
  function recordingFetch(options: { duplicateClaims?: Response[] } = {}): HttpClient {
    // Notes each request once, before sending it, without its query string. The extra copy of a
    // claim is not noted.
    return async (url, request) => {
      const { pathname } = new URL(url);
      sent.push(`${request.method} ${pathname}`);
      if (options.duplicateClaims && pathname.endsWith('/claim')) {
        // The copy is sent and answered first, so the client receives the answer to the second
        // request. Both carry the same headers, and with them the same idempotency key.
        options.duplicateClaims.push(await fetch(url, request));
      }
      return fetch(url, request);
    };
  }

  // Storage that remembers nothing: each client starts without a saved session, so tests cannot
  // inherit a sign-in from one another.
  const preferences = { removeItem: async () => {}, getItem: async () => null, setItem: async () => {} };

  async function client(fetchImpl: HttpClient = recordingFetch()): Promise<PimolaApi> {
    return PimolaApi.create({ fetch: fetchImpl, preferences, defaultBaseUrl: baseUrl });
  }

  let emails = 0;
  // Goes through the real one-time code exchange, with the code taken from the reply itself. The
  // counter gives every call a new address and so an account with an empty wallet and no saved
  // offers.
  async function signedIn(api?: PimolaApi): Promise<{ api: PimolaApi; email: string }> {
    const signedInApi = api ?? (await client());
    const email = `customer${++emails}@example.in`;
    const reply = await signedInApi.requestOtp(email);
    await signedInApi.verifyOtp(String(reply.challengeId), String(reply.developmentCode), email);
    return { api: signedInApi, email };
  }

  // Matches the whole line, so the path must include /api/v1. The list keeps growing across tests,
  // so callers compare with an earlier count.
  function count(request: string): number {
    return sent.filter((line) => line === request).length;
  }

  // Counts the coupons of all shoppers for the offer, not just those of the one signed in.
  async function couponRows(campaignId: string): Promise<number> {
    return (await service.sql.one<{ n: number }>('SELECT count(*) AS n FROM coupons WHERE campaign_id = ?', [
      campaignId,
    ]))!.n;
  }

  async function stockOf(campaignId: string): Promise<number> {
    return (await service.sql.one<{ n: number }>('SELECT stock_remaining AS n FROM campaigns WHERE id = ?', [
      campaignId,
    ]))!.n;
  }

  describe('browsing', () => {
    it('checks the health of the service', async () => {
      await expect((await client()).checkHealth()).resolves.toBeUndefined();
    });

    it('reads the reference data', async () => {
      const data = await (await client()).referenceData();
      expect(data).toBeInstanceOf(ReferenceData);
      expect(data.localities).toEqual(expect.arrayContaining(['Gajuwaka', 'Kurmanpalem', 'Srinagar']));
      expect(data.categories.length).toBeGreaterThanOrEqual(6);
    });

    it('browses by locality, nearest first', async () => {
      const cards = await (await client()).campaigns('Kurmanpalem');
      expect(cards).toHaveLength(30);
      expect(cards[0]?.locality).toBe('Kurmanpalem');
      const distances = cards.map((c) => c.distanceKm);
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    });

    it('browses around a position', async () => {
      // The position wins over the locality named beside it, just as when discovery is queried
      // directly.
      const [nearest] = await (await client()).campaigns('Gajuwaka', 17.742, 83.336);
      expect(nearest?.locality).toBe('MVP Colony');
    });

    it('searches and filters', async () => {
      const api = await client();
      // The spaces around the word must not affect the search. The nulls before it leave out the
      // position and the category.
      const found = await api.campaigns('Gajuwaka', null, null, null, '  biryani ');
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((c) => /biryani/i.test(`${c.title} ${c.shopName}`))).toBe(true);
      const beauty = await api.campaigns('Gajuwaka', null, null, 'beauty', null);
      const beautyIds = (
        await service.sql.all<{ id: string }>("SELECT id FROM campaigns WHERE category_slug = 'beauty'")
      ).map((row) => row.id);
      expect(beauty.length).toBeGreaterThan(0);
      expect(beauty.every((c) => beautyIds.includes(c.id))).toBe(true);
    });

    it('opens one offer, in the interface language', async () => {
      const api = await client();
      api.languageCode = 'te';
      const [listed] = await api.campaigns('Gajuwaka');
      const opened = await api.campaign(listed!.id);
      expect(opened).toEqual(
        expect.objectContaining({ id: listed!.id, title: listed!.title, shopName: listed!.shopName }),
      );
      expect(opened.secondaryTitle).toMatch(/[\u0C00-\u0C7F]/);
    });

    it('delivers every live offer, in every language, in a form the strict reader takes', async () => {
      for (const locale of ['en', 'te', 'hi', 'or']) {
        const reply = (await (
          await fetch(`${baseUrl}/discovery/campaigns?locale=${locale}&pageSize=100`)
        ).json()) as {
          items: Parameters<typeof CampaignCard.fromJson>[0][];
        };
        expect(reply.items.length).toBeGreaterThanOrEqual(60);
        // Parsing each raw item here means a field the app's reader rejects fails the test, in
        // whichever language it occurs.
        for (const item of reply.items) expect(() => CampaignCard.fromJson(item)).not.toThrow();
      }
    });

    it('turns refusals into ApiFailure with the sentence to show', async () => {
      const api = await client();
      // Turns the rejection into a value to inspect. Had the call succeeded, the value would be an
      // offer and the class check below would fail.
      const missing = await api.campaign('cmp-999').catch((e: unknown) => e);
      expect(missing).toBeInstanceOf(ApiFailure);
      expect(missing).toEqual(expect.objectContaining({ code: 'CAMPAIGN_NOT_FOUND' }));
      expect(api.describeError(missing)).toBe('This offer does not exist.');
      const badEmail = await api.requestOtp('not an email').catch((e: unknown) => e);
      expect(api.describeError(badEmail)).toBe('Enter a valid email address.');
    });
  });

  describe('signed in', () => {
    it('signs in with the development code', async () => {
      const { api } = await signedIn();
      expect(api.isSignedIn).toBe(true);
      await expect(api.wallet()).resolves.toEqual([]);
    });

    it('saves offers and lists them', async () => {
      const { api } = await signedIn();
      await api.saveCampaign('cmp-010');
      await api.saveCampaign('cmp-004');
      await api.saveCampaign('cmp-010');
      const saved = await api.savedCampaigns();
      // Newest first by the first save: cmp-010, then cmp-004. Saving cmp-010 again neither adds a
      // second entry nor moves it back to the front.
      expect(saved.map((c) => c.id)).toEqual(['cmp-004', 'cmp-010']);
      expect(saved[0]).toBeInstanceOf(CampaignCard);
    });

    it('claims twice with one key: one coupon, the same reply', async () => {
      const duplicates: Response[] = [];
      const { api } = await signedIn(await client(recordingFetch({ duplicateClaims: duplicates })));
      const before = await couponRows('cmp-002');
      const reply = await api.claim('cmp-002');
      expect(duplicates).toHaveLength(1);
      // The first answer is compared with the repeat the client received, so a repeated key must
      // return the earlier reply in full, token included.
      expect(await duplicates[0]!.json()).toEqual(reply);
      expect(await couponRows('cmp-002')).toBe(before + 1);
      expect(reply).toEqual(
        expect.objectContaining({ token: expect.any(String), expiresAt: expect.any(String) }),
      );
    });

    it('claims twice with two keys: one coupon per shopper, stock counted once, in the wallet with the keys the app reads', async () => {
      const { api } = await signedIn();
      const stock = await stockOf('cmp-006');
      const first = await api.claim('cmp-006');
      const second = await api.claim('cmp-006');
      // Each call to claim makes its own key, so it is the rule of one coupon per shopper, not the
      // key, that returns the same token here.
      expect(second.token).toBe(first.token);
      expect(await stockOf('cmp-006')).toBe(stock - 1);
      const other = await api.claim('cmp-007');
      const wallet = await api.wallet();
      // The wallet lists the latest claim first.
      expect(wallet.map((c) => c.token)).toEqual([other.token, first.token]);
      for (const coupon of wallet) {
        // The shop's name is required under both spellings, so dropping either one from the reply
        // breaks this check.
        for (const key of ['title', 'shop_name', 'shopName', 'status', 'token', 'expiresAt']) {
          expect(typeof coupon[key]).toBe('string');
        }
      }
    });

    it('takes 50 concurrent claims with one key as one coupon, with no server error', async () => {
      // Only the address is needed from this sign-in. The test signs in again by hand because it
      // has to put the access token into its own requests.
      const { email } = await signedIn();
      // The same request, sent fifty times at once by hand: the client makes a new key per claim.
      const challenge = (await (
        await fetch(`${baseUrl}/auth/otp/request`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, purpose: 'login' }),
        })
      ).json()) as { challengeId: string; developmentCode: string };
      const session = (await (
        await fetch(`${baseUrl}/auth/otp/verify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email,
            purpose: 'login',
            challengeId: challenge.challengeId,
            code: challenge.developmentCode,
          }),
        })
      ).json()) as { accessToken: string };
      const before = await couponRows('cmp-012');
      // Fifty requests stay below the limit of 100 calls under way set for this service, so none
      // should be refused for their number.
      const replies = await Promise.all(
        Array.from({ length: 50 }, () =>
          fetch(`${baseUrl}/customer/campaigns/cmp-012/claim`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${session.accessToken}`,
              'idempotency-key': 'one-key-for-fifty',
            },
            body: '{}',
          }).then(async (r) => ({ status: r.status, body: await r.text() })),
        ),
      );
      expect(replies.every((r) => r.status < 500)).toBe(true);
      const accepted = replies.filter((r) => r.status === 201);
      expect(accepted.length).toBeGreaterThan(0);
      // Compares the bodies as text, so all accepted replies must be identical to the character.
      expect(new Set(accepted.map((r) => r.body)).size).toBe(1);
      // A request that arrives while the first is still being handled may be refused, but only
      // with this code. How many are refused depends on timing, so no number is expected.
      for (const refused of replies.filter((r) => r.status !== 201)) {
        expect(JSON.parse(refused.body)).toEqual(
          expect.objectContaining({ code: 'IDEMPOTENCY_IN_PROGRESS' }),
        );
      }
      expect(await couponRows('cmp-012')).toBe(before + 1);
    });

    it('reports an offer', async () => {
      const { api } = await signedIn();
      const reply = await api.reportCampaign('cmp-015');
      expect(reply).toEqual(expect.objectContaining({ campaignId: 'cmp-015', status: 'received' }));
      // The call passes nothing but the offer's id, so the stored row shows the type, severity and
      // text a report gets by default.
      const stored = await service.sql.one(
        "SELECT report_type, severity, description FROM campaign_reports WHERE campaign_id = 'cmp-015'",
      );
      expect(stored).toEqual({
        report_type: 'other',
        severity: 'medium',
        description: 'Customer reported this offer from the mobile details screen.',
      });
    });

    it('locks a challenge after five wrong codes', async () => {
      const api = await client();
      const email = 'wrong.codes@example.in';
      const reply = await api.requestOtp(email);
      const right = String(reply.developmentCode);
      // Always differs from the right code and keeps six digits: 000041 gives 000042, and 999999
      // wraps round to 000000.
      const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
      const codes: string[] = [];
      for (let i = 0; i < 5; i++) {
        const failure: unknown = await api
          .verifyOtp(String(reply.challengeId), wrong, email)
          .catch((e: unknown) => e);
        codes.push(failure instanceof ApiFailure ? failure.code : String(failure));
      }
      // The fifth wrong code is itself answered with the lock, not just the attempt after it.
      expect(codes).toEqual(['OTP_INVALID', 'OTP_INVALID', 'OTP_INVALID', 'OTP_INVALID', 'OTP_LOCKED']);
      // Even the right code is refused now, so a lock cannot be undone by guessing on.
      await expect(api.verifyOtp(String(reply.challengeId), right, email)).rejects.toMatchObject({
        code: 'OTP_LOCKED',
      });
      expect(api.isSignedIn).toBe(false);
    });
  });

  describe('sessions', () => {
    it('refreshes once after the access token expires, for concurrent requests, and retries each', async () => {
      const { api } = await signedIn();
      await api.saveCampaign('cmp-020');
      await api.claim('cmp-021');
      service.clock.advance(15 * MINUTE);
      const refreshes = count('POST /api/v1/auth/refresh');
      // All three calls start with the same expired access token. They have to share one refresh,
      // since each refresh replaces the refresh token the others would still be holding.
      const [wallet, saved, again] = await Promise.all([api.wallet(), api.savedCampaigns(), api.wallet()]);
      expect(count('POST /api/v1/auth/refresh')).toBe(refreshes + 1);
      expect(wallet).toHaveLength(1);
      expect(again).toEqual(wallet);
      expect(saved.map((c) => c.id)).toEqual(['cmp-020']);
      expect(api.isSignedIn).toBe(true);
    });

    it('signs the client out when its refresh token was reused elsewhere', async () => {
      const refreshBodies: string[] = [];
      // Keeps the body of each refresh before passing the request on, which is how the test gets
      // hold of a token the client does not expose.
      const sniffing: HttpClient = (url, request) => {
        if (url.endsWith('/auth/refresh') && request.body) refreshBodies.push(request.body);
        return recordingFetch()(url, request);
      };
      const { api } = await signedIn(await client(sniffing));
      service.clock.advance(15 * MINUTE);
      // Forces the refresh: the captured body now holds the replaced token, while the client has
      // moved on to its successor.
      await api.wallet();
      expect(refreshBodies).toHaveLength(1);

      // Someone replays the replaced refresh token after the grace period: the whole sign-in is revoked.
      service.clock.advance(31_000);
      const replay = await fetch(`${baseUrl}/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: refreshBodies[0],
      });
      expect(replay.status).toBe(401);
      expect(await replay.json()).toEqual(expect.objectContaining({ code: 'REFRESH_INVALID' }));

      // The client's own current tokens belong to the revoked family too.
      const failure = await api.wallet().catch((e: unknown) => e);
      // Only 31 seconds have passed since the refresh, against the 15 minutes that made the first
      // token expire, so age does not explain the failure. The code is that of a refused refresh,
      // which also ends the client's session.
      expect(failure).toEqual(expect.objectContaining({ code: 'REFRESH_INVALID' }));
      expect(api.isSignedIn).toBe(false);
    });
  });
});

describe('the refusal codes the client acts on', () => {
  // The cases come from the client's own two lists, so a code added there is checked here without
  // an edit.
  it.each([...sessionRefusalCodes.refreshAndRetry, ...sessionRefusalCodes.signOut])(
    '%s is one of the service’s own codes, sent with 401',
    (code) => {
      // A code the service does not define has no entry, and reading its status throws, which
      // fails the test as well.
      expect(ERRORS[code].status).toBe(401);
    },
  );
});
