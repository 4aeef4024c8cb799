/**
 * What a signed-in shopper can make the service store: refresh tokens and claim keys stay bounded,
 * and what has run out is deleted by housekeeping, not only on the next use.
 */
import { loadServerKeys } from '../src/domain/server-keys';
import { TokenService } from '../src/domain/tokens';
import { Claims, DEFAULT_CLAIM_POLICY } from '../src/domain/claims';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { housekeepingJobs, scheduleHousekeeping } from '../src/plugins/housekeeping';
import {
  API,
  bearer,
  expectError,
  json,
  ENGINES,
  makeService,
  signIn,
  type TestService,
  type Tokens,
} from './helpers';

/**
 * Milliseconds, the unit the service's test clock is read and advanced in.
 */
const MINUTE = 60_000;

/**
 * Each test that needs a service makes its own, on the engine under test, and the helpers below
 * read it from here, so a test must assign it before calling them. The optional call in the
 * clean-up covers a test that never got as far as making one.
 */
let service: TestService;
afterEach(async () => {
  await service?.app.close();
});

/**
 * The token in the body is the only credential sent: no bearer header goes along, so a refresh
 * works even when the access token has run out.
 */
function refresh(refreshToken: string) {
  return service.app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken } });
}

/**
 * Both arguments are pasted into the SQL as text, so pass only strings written in this file.
 * Without a condition every row counts; a bare count always yields one row, hence the `!`.
 */
async function count(table: string, where = '1 = 1'): Promise<number> {
  return (await service.sql.one<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`))!.n;
}

/** The service's own token housekeeping, on the same database and clock. */
async function tokenHousekeeping(): Promise<TokenService> {
  const { config } = service;
  // Built from the service's own keys, lifetimes and grace period, so that its sweep judges the
  // stored tokens by the rules they were issued under.
  return new TokenService(
    service.sql,
    await loadServerKeys(service.store.settings, config.jwtSecret),
    config.accessTokenTtlSeconds,
    config.refreshTokenTtlSeconds,
    service.clock.read,
    config.refreshGraceSeconds,
  );
}

describe.each(ENGINES)('on %s', (engine) => {
  describe('refreshes of one sign-in', () => {
    it('come in a short burst, then 429 with Retry-After until the budget refills; other sign-ins go on', async () => {
      service = await makeService({}, {}, engine);
      let tokens = await signIn(service);
      const other = await signIn(service, 'ravi@example.in');
      // Each refresh hands out a successor, so the loop must carry the newest token on. Ten pass
      // while the clock stands still, and the eleventh meets the spent budget.
      for (let i = 0; i < 10; i++) {
        const reply = await refresh(tokens.refreshToken);
        expect(reply.statusCode).toBe(200);
        tokens = json<Tokens>(reply);
      }
      const refused = await refresh(tokens.refreshToken);
      expectError(refused, 429, 'RATE_LIMITED');
      const seconds = Number(refused.headers['retry-after']);
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(60);
      // The budget belongs to one sign-in, so another shopper's refresh passes at the same moment.
      expect((await refresh(other.refreshToken)).statusCode).toBe(200);

      // The refused token is still the current one.
      service.clock.advance(seconds * 1000);
      // Waiting exactly the seconds told must be enough for one more refresh.
      expect((await refresh(tokens.refreshToken)).statusCode).toBe(200);
    });
  });

  describe('housekeeping of refresh tokens', () => {
    it('deletes replaced tokens after their grace period, and a deleted one shown again still ends the sign-in', async () => {
      service = await makeService({}, {}, engine);
      const first = await signIn(service);
      let current = first;
      for (let i = 0; i < 5; i++) current = json<Tokens>(await refresh(current.refreshToken));
      // One token from the sign-in plus five from the refreshes: replaced tokens stay stored until
      // a sweep.
      expect(await count('refresh_tokens')).toBe(6);

      // 31 s takes all five replaced tokens past their grace period; only the current one survives
      // the sweep.
      service.clock.advance(31_000);
      await (await tokenHousekeeping()).sweep(service.clock.now);
      expect(await count('refresh_tokens')).toBe(1);

      // The first token, a copy no longer stored, ends the sign-in of whoever holds the current one.
      expectError(await refresh(first.refreshToken), 401, 'REFRESH_INVALID');
      // Order matters: this token was good until the old one was shown just above. The access
      // token issued with it must stop working too, as the next request checks.
      expectError(await refresh(current.refreshToken), 401, 'REFRESH_INVALID');
      const saved = await service.app.inject({
        method: 'GET',
        url: `${API}/customer/saved`,
        headers: bearer(current),
      });
      expectError(saved, 401, 'TOKEN_INVALID');
    });

    // The waits differ because the ends do: a revoked sign-in is swept after 16 minutes, while an
    // untouched one must first outlive its refresh token, here by waiting 31 days.
    it.each([
      ['revoked', 16 * MINUTE],
      ['expired', 31 * 24 * 60 * MINUTE],
    ])('deletes a %s sign-in with its tokens', async (what, later) => {
      service = await makeService({}, {}, engine);
      const ended = await signIn(service);
      const kept = await signIn(service, 'ravi@example.in');
      // Revokes the sign-in the way a copied token would: refresh once, let the grace period pass,
      // then show the replaced token again. That its successor is refused proves the whole sign-in
      // has ended.
      if (what === 'revoked') {
        const next = json<Tokens>(await refresh(ended.refreshToken));
        service.clock.advance(31_000);
        await refresh(ended.refreshToken);
        expectError(await refresh(next.refreshToken), 401, 'REFRESH_INVALID');
      }
      service.clock.advance(later);
      // Keep the other sign-in alive through the wait.
      if (what === 'revoked') expect((await refresh(kept.refreshToken)).statusCode).toBe(200);
      await (await tokenHousekeeping()).sweep(service.clock.now);
      const endedFamily = "user_id = (SELECT id FROM users WHERE email = 'asha@example.in')";
      expect(await count('token_families', endedFamily)).toBe(0);
      expect(
        await count('refresh_tokens', `family_id IN (SELECT id FROM token_families WHERE ${endedFamily})`),
      ).toBe(0);
      // In the revoked case the other sign-in remains, so 1; in the expired case nobody refreshed
      // for 31 days, so both are gone and 0 remain.
      expect(await count('token_families')).toBe(what === 'revoked' ? 1 : 0);
    });
  });

  describe('claim keys', () => {
    /** Live offers with stock that run for days, so that claims go through while the clock moves. */
    async function offers(...ids: string[]): Promise<string[]> {
      const now = service.clock.now;
      for (const id of ids) {
        // Each offer began a minute ago and runs seven more days, so it is open at once and stays
        // so through the 24 hours the expiry test lets pass.
        await service.sql.run(
          `INSERT INTO campaigns (id, shop_id, category_slug, title, original_price, offer_price, starts_at, ends_at,
           stock_total, stock_remaining)
         VALUES (?, 'shop-01', 'food', 'Test biryani', 300, 200, ?, ?, 10, 10)`,
          [id, now - MINUTE, now + 7 * 24 * 60 * MINUTE],
        );
      }
      return ids;
    }

    function claim(id: string, key: string, tokens: Tokens) {
      return service.app.inject({
        method: 'POST',
        url: `${API}/customer/campaigns/${id}/claim`,
        headers: { ...bearer(tokens), 'idempotency-key': key },
        payload: {},
      });
    }

    it('for an offer already held store nothing: every new key gets the coupon held', async () => {
      service = await makeService({}, {}, engine);
      const asha = await signIn(service);
      const coupon = json<{ id: string }>(await claim('cmp-001', 'first', asha));
      // Fifty distinct keys of over 200 characters each would show up as rows if they were stored.
      // The answer is 200, not 201, since no new coupon is made.
      for (let i = 0; i < 50; i++) {
        const reply = await claim('cmp-001', `again-${i}-${'k'.repeat(200)}`, asha);
        expect(reply.statusCode).toBe(200);
        expect(json<{ id: string }>(reply).id).toBe(coupon.id);
      }
      // The one row is the key of the claim that made the coupon.
      expect(await count('idempotency_keys')).toBe(1);
    });

    it('are capped per shopper, the oldest finished one going first', async () => {
      service = await makeService(
        {},
        { claimPolicy: { ...DEFAULT_CLAIM_POLICY, maxKeysPerUser: 3 } },
        engine,
      );
      const asha = await signIn(service);
      // Each claim needs an offer of its own, because a key for an offer already held is not
      // stored and would never fill the cap of 3.
      for (const [i, offer] of (await offers('t-1', 't-2', 't-3', 't-4')).entries())
        expect((await claim(offer, `k${i}`, asha)).statusCode).toBe(201);
      const keys = (
        await service.sql.all<{ key: string }>('SELECT key FROM idempotency_keys ORDER BY key')
      ).map((row) => row.key);
      // Four keys, k0 to k3, against a cap of 3: k0 made room for k3.
      expect(keys).toEqual(['k1', 'k2', 'k3']);
      // Trimming must not cost the newest key its purpose: sent again, it replays the stored
      // answer.
      expect((await claim('t-4', 'k3', asha)).headers['idempotent-replayed']).toBe('true');
    });

    it('are deleted by housekeeping once expired, without another claim', async () => {
      service = await makeService({}, {}, engine);
      const asha = await signIn(service);
      const [first, second] = await offers('t-1', 't-2');
      expect((await claim(first!, 'old', asha)).statusCode).toBe(201);
      service.clock.advance(12 * 60 * MINUTE);
      // The same shopper, signed in again: the first access token has long run out.
      expect((await claim(second!, 'newer', await signIn(service))).statusCode).toBe(201);
      // The first key is now 24 hours and 1 ms old, the second only 12 hours and 1 ms, so the
      // sweep must tell them apart.
      service.clock.advance(12 * 60 * MINUTE + 1);
      // The sweep is called directly, so no claim can be what removes the old key.
      await new Claims(service.sql, service.clock.read).sweep(service.clock.now);
      expect(await service.sql.all('SELECT key FROM idempotency_keys')).toEqual([{ key: 'newer' }]);
    });
  });
});

describe('the mail drop at housekeeping', () => {
  let dir: string;
  beforeEach(() => {
    // A fresh folder for each test, so the listing holds only the files that test wrote.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-mail-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const HOUR = 60 * MINUTE;

  // The expected names are in sorted order, as the listing is sorted before the comparison.
  it.each([
    ['development mode', '1', ['fresh.eml', 'notes.txt']],
    ['production', '0', ['fresh.eml', 'notes.txt', 'old.eml', 'old.eml.tmp']],
  ])('in %s, messages a day old are deleted or kept', async (_mode, dev, kept) => {
    service = await makeService({ PIMOLA_DEV: dev, PIMOLA_MAIL_DIR: dir });
    const now = service.clock.now;
    // The ages lie on both sides of 24 hours. The text file is the oldest, yet it stays in both
    // modes, since it is not a mail file.
    const ages: Record<string, number> = {
      'fresh.eml': 23 * HOUR,
      'old.eml': 25 * HOUR,
      'old.eml.tmp': 25 * HOUR,
      'notes.txt': 48 * HOUR,
    };
    for (const [name, age] of Object.entries(ages)) {
      const file = path.join(dir, name);
      fs.writeFileSync(file, 'Your Pimola sign-in code is 123456.');
      // Must follow the write, which would set the time to the machine's present. The ages count
      // from the service's clock, and `utimesSync` takes seconds, hence the division.
      fs.utimesSync(file, (now - age) / 1000, (now - age) / 1000);
    }
    for (const job of housekeepingJobs(service.app.services)) await job.run(now);
    expect(fs.readdirSync(dir).sort()).toEqual(kept);
  });

  it('does not mind a folder that was never made', async () => {
    // The folder named here is never created; the sweep must report 0 deleted instead of throwing.
    service = await makeService({ PIMOLA_DEV: '1', PIMOLA_MAIL_DIR: path.join(dir, 'none') });
    expect(await service.app.services.mailDrop.sweep(service.clock.now)).toBe(0);
  });
});

describe('the housekeeping schedule', () => {
  // Must be in place before the schedule starts, or its interval would run on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs every job at once and then every interval; a failing job is logged and the others still run', () => {
    const runs: string[] = [];
    const warnings: object[] = [];
    const stop = scheduleHousekeeping(
      [
        {
          name: 'broken',
          // Throws synchronously and stands first in the list, so the second job runs only if the
          // schedule catches the failure of each job separately.
          run: () => {
            throw new Error('database is locked');
          },
        },
        { name: 'keys', run: (now) => (runs.push(`keys@${now}`), 0) },
      ],
      () => 42,
      { warn: (object) => warnings.push(object) },
      1000,
    );
    expect(runs).toEqual(['keys@42']);
    jest.advanceTimersByTime(2500);
    // One run at the start, then one each at 1000 and 2000 ms, makes three in 2500 ms. The broken
    // job is tried again every round, so it warns three times too.
    expect(runs).toHaveLength(3);
    expect(warnings).toHaveLength(3);
    expect(warnings[0]).toEqual(expect.objectContaining({ job: 'broken' }));
    stop();
    jest.advanceTimersByTime(5000);
    // Five more intervals pass after the stop without adding a run.
    expect(runs).toHaveLength(3);
  });
});
