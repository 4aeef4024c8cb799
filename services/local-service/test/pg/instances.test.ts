/**
 * Two instances of the service as child processes on one PostgreSQL database: every promise one
 * instance makes holds for both together.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJwt } from 'jose';
import pg from 'pg';
import { launchService, type RunningService } from '../../src/launch';
import { createDatabase, testServerUrl, type TestDatabase } from './cluster';

// Each test starts service processes of its own and some sleep past a grace period, which Jest's
// default of five seconds may not cover.
jest.setTimeout(90_000);

let dir: string;
let database: TestDatabase;
let sql: pg.Client;
/**
 * Filled by `start` in the order of the bases it returns, so in a test `running[0]` is the process
 * behind `bases[0]`.
 */
const running: RunningService[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-instances-'));
  database = await createDatabase(testServerUrl());
  sql = new pg.Client({ connectionString: database.url });
  await sql.connect();
});
afterEach(async () => {
  // `splice(0)` empties the array as it hands the services over, so the next test's `running[0]`
  // is its own first instance. The services end before this test's client and the database they
  // use.
  await Promise.all(running.splice(0).map((service) => service.stop('SIGKILL')));
  await sql.end();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts `count` instances on the test database, one after the other (the first migrates and seeds). */
async function start(count: number, env: Record<string, string> = {}): Promise<string[]> {
  const bases: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const service = await launchService({
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        PIMOLA_DATABASE_URL: database.url,
        // Never the default file, whatever happens to the setting above.
        PIMOLA_DB_PATH: path.join(dir, 'unused.db'),
        PIMOLA_DB_POOL_SIZE: '8',
        PIMOLA_DEV: '1',
        PIMOLA_WEB_DIR: path.join(dir, 'no-web-app'),
        PIMOLA_MAIL_DIR: path.join(dir, 'mail'),
        PIMOLA_LOG_LEVEL: 'warn',
        PIMOLA_LOG_FORMAT: 'json',
        // Every shopper of a test signs in from this one machine.
        PIMOLA_OTP_CODES_PER_CLIENT: '1000',
        PIMOLA_OTP_VERIFICATIONS_PER_CLIENT: '1000',
        // One shopper's claims race each other on purpose: the limits of calls under way are lifted.
        PIMOLA_MAX_IN_FLIGHT_PER_SHOPPER: '100',
        PIMOLA_MAX_IN_FLIGHT_PER_CLIENT: '100',
        ...env,
      },
    });
    // Kept before the health check, so that a failing check still leaves the process where
    // `afterEach` finds and kills it.
    running.push(service);
    const health = (await (await fetch(`${service.apiUrl}/health`)).json()) as { engine?: string };
    // The environment names a database file too; an instance that reported another engine would
    // not be sharing the database these tests are about.
    expect(health.engine).toBe('postgres');
    bases.push(service.apiUrl);
  }
  return bases;
}

interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, string>;
}

/**
 * Reads the body as JSON whatever the status, so a refusal can be checked by its `code`. A reply
 * that is not JSON rejects.
 */
async function post(
  base: string,
  route: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, string>,
  };
}

/**
 * The code comes from the `developmentCode` of the first reply, so no mail has to be read. Both
 * steps go to the same instance and must answer 200, or the calling test fails here.
 */
async function signIn(base: string, email: string, purpose: 'login' | 'merchant' = 'login') {
  const challenge = await post(base, '/auth/otp/request', { email, purpose });
  expect(challenge.status).toBe(200);
  const session = await post(base, '/auth/otp/verify', {
    email,
    purpose,
    challengeId: challenge.body.challengeId!,
    code: challenge.body.developmentCode!,
  });
  expect(session.status).toBe(200);
  return { access: session.body.accessToken!, refresh: session.body.refreshToken! };
}

/**
 * Needs an instance started before, as that creates and fills the tables. Ordering by id makes the
 * choice repeatable on the same data; with no live offer, reading `rows[0]` throws.
 */
async function liveOffer(): Promise<string> {
  const { rows } = await sql.query<{ id: string }>(
    "SELECT id FROM campaigns WHERE status = 'published' AND starts_at <= $1 AND ends_at > $1 AND stock_remaining > 0 ORDER BY id LIMIT 1",
    [Date.now()],
  );
  return rows[0]!.id;
}

/** Another live offer of the same shop, made for the test when the shop has none. */
async function secondOffer(offer: string, shopId: string): Promise<string> {
  // The category and the dates are copied from the given offer, so both run over the same period.
  // The stock is 10 of 10, and the id is fixed, so a test calls this once on its database.
  await sql.query(
    `INSERT INTO campaigns (id, shop_id, category_slug, title, original_price, offer_price, starts_at, ends_at,
       stock_total, stock_remaining)
     SELECT 'second-offer', $2, category_slug, 'Second offer', 100, 50, starts_at, ends_at, 10, 10
     FROM campaigns WHERE id = $1`,
    [offer, shopId],
  );
  return 'second-offer';
}

/**
 * Sums over all campaigns, so a test can compare the total before and after. The cast to int
 * matters: the driver returns a bigint as a string, and the caller subtracts these values.
 */
async function stockLeft(): Promise<number> {
  const { rows } = await sql.query<{ n: number }>('SELECT sum(stock_remaining)::int AS n FROM campaigns');
  return rows[0]!.n;
}

/**
 * The caller chooses the key: repeating one stands for a retry of the same claim, a new one for a
 * separate claim.
 */
const claim = (base: string, offer: string, access: string, key: string) =>
  post(
    base,
    `/customer/campaigns/${offer}/claim`,
    {},
    { authorization: `Bearer ${access}`, 'idempotency-key': key },
  );

describe('two instances on one database', () => {
  it('give one coupon for 50 concurrent claims with one key, spread over both', async () => {
    const bases = await start(2);
    const shopper = await signIn(bases[0]!, 'asha@example.in');
    const offer = await liveOffer();
    // Even numbers go to the first instance and odd ones to the second, 25 claims each, all with
    // the same key.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => claim(bases[i % 2]!, offer, shopper.access, 'one-key')),
    );
    const issued = replies.filter((reply) => reply.status === 201 || reply.status === 200);
    // How many claims find the first one finished depends on timing, so the test asks only for one
    // or more.
    expect(issued.length).toBeGreaterThan(0);
    // Claims still running elsewhere are told so; none is refused for any other reason.
    expect(replies.filter((reply) => !issued.includes(reply)).map((reply) => reply.body.code)).toEqual(
      replies.filter((reply) => !issued.includes(reply)).map(() => 'IDEMPOTENCY_IN_PROGRESS'),
    );
    expect(new Set(issued.map((reply) => reply.body.token)).size).toBe(1);
    // The replies agreeing on a token is not enough: the table would also show a second coupon
    // that no reply mentioned.
    const { rows } = await sql.query('SELECT count(*)::int AS n FROM coupons WHERE campaign_id = $1', [
      offer,
    ]);
    expect(rows[0]).toEqual({ n: 1 });
  });

  it('redeem a coupon once for 50 scanners spread over both, and answer a retried scan on either with its first reply', async () => {
    const bases = await start(2);
    const shopper = await signIn(bases[0]!, 'asha@example.in');
    const offer = await liveOffer();
    const { rows: shops } = await sql.query<{ shop_id: string }>(
      'SELECT shop_id FROM campaigns WHERE id = $1',
      [offer],
    );
    const staffEmail = `${shops[0]!.shop_id}@merchant.example.com`;
    const counters = [
      await signIn(bases[0]!, staffEmail, 'merchant'),
      await signIn(bases[1]!, staffEmail, 'merchant'),
    ];
    // The same index picks the instance and the merchant session signed in there, so scan 7 goes
    // to the second instance with the second session.
    const redeem = (i: number, code: string, key: string) =>
      post(
        bases[i % 2]!,
        '/merchant/coupons/redeem',
        { code },
        {
          authorization: `Bearer ${counters[i % 2]!.access}`,
          'idempotency-key': key,
        },
      );

    const first = await claim(bases[1]!, offer, shopper.access, 'first');
    // Each scanner has a key of its own, so no scan counts as a retry of another, and the coupon's
    // own state must decide which one wins.
    const race = await Promise.all(
      Array.from({ length: 50 }, (_, i) => redeem(i, `pimola://coupon/${first.body.token}`, `scanner-${i}`)),
    );
    // `sort` without a comparer orders numbers as text, which is fine for three-digit statuses:
    // the single 200 comes before the 49 replies of 409.
    expect(race.map((reply) => reply.status).sort()).toEqual([200, ...Array<number>(49).fill(409)]);
    const { rows } = await sql.query('SELECT count(*)::int AS n FROM redemptions');
    expect(rows[0]).toEqual({ n: 1 });

    // One scan sent to both at once, as a lost reply's retry would be: both hear the redemption.
    const second = await claim(
      bases[0]!,
      await secondOffer(offer, shops[0]!.shop_id),
      shopper.access,
      'second',
    );
    // Unlike the race above, both scans carry the same key, so the later one must get the first
    // reply again and not a 409.
    const retried = await Promise.all([0, 1].map((i) => redeem(i, second.body.token!, 'the-same-scan')));
    expect(retried.map((reply) => reply.status)).toEqual([200, 200]);
    expect(retried[0]!.body).toEqual(retried[1]!.body);
  });

  it('give 6 coupons and leave no stock for 40 concurrent claims from 20 shoppers on a stock of 6', async () => {
    const bases = await start(2);
    const offer = await liveOffer();
    // Total and remaining are set together, so the offer starts as one with nothing claimed yet.
    await sql.query('UPDATE campaigns SET stock_total = 6, stock_remaining = 6 WHERE id = $1', [offer]);
    const shoppers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(bases[i % 2]!, `shopper${i}@example.in`)),
    );
    // Each shopper claims once on either instance with different keys, so the two are separate
    // claims: 40 in all for 6 coupons.
    const replies = await Promise.all(
      shoppers.flatMap((shopper, i) => [
        claim(bases[0]!, offer, shopper.access, `first-${i}`),
        claim(bases[1]!, offer, shopper.access, `second-${i}`),
      ]),
    );
    const codes = replies.map((reply) => reply.status);
    expect(codes.filter((code) => code === 201)).toHaveLength(6);
    // The other 34 claims may be refused in whatever way the service chooses, but losing the race
    // must not show up as a server error.
    expect(codes.filter((code) => code >= 500)).toEqual([]);
    const { rows } = await sql.query(
      `SELECT (SELECT stock_remaining FROM campaigns WHERE id = $1) AS stock,
              (SELECT count(*)::int FROM coupons WHERE campaign_id = $1) AS coupons,
              (SELECT count(DISTINCT user_id)::int FROM coupons WHERE campaign_id = $1) AS holders`,
      [offer],
    );
    // Six holders for six coupons means no shopper got two, although each of them tried on both
    // instances.
    expect(rows[0]).toEqual({ stock: 0, coupons: 6, holders: 6 });
  });

  it('refuse on one a refresh token that was replaced on the other, once its grace period is over', async () => {
    const bases = await start(2, { PIMOLA_REFRESH_GRACE_SECONDS: '1' });
    const session = await signIn(bases[0]!, 'ravi@example.in');
    const rotated = await post(bases[0]!, '/auth/refresh', { refreshToken: session.refresh });
    expect(rotated.status).toBe(200);
    // Waits 1.2 seconds, just past the grace period of one second set above, within which a
    // replaced token might still be accepted.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    // The token was replaced on the first instance, so the second can only know of that through
    // the database.
    const again = await post(bases[1]!, '/auth/refresh', { refreshToken: session.refresh });
    expect({ status: again.status, code: again.body.code }).toEqual({ status: 401, code: 'REFRESH_INVALID' });
    // The copy revoked the whole sign-in, on both instances.
    const successor = await post(bases[0]!, '/auth/refresh', { refreshToken: rotated.body.refreshToken! });
    expect(successor.body.code).toBe('REFRESH_INVALID');
  });

  it.each([5, 20])(
    'leave one live successor for %i concurrent refreshes with one token over both, and end the sign-in when a replaced one comes back',
    async (count) => {
      const bases = await start(2, { PIMOLA_REFRESH_GRACE_SECONDS: '1' });
      const session = await signIn(bases[0]!, 'ravi@example.in');
      // The `sid` claim of the access token is the id of the token family, which ties the count
      // below to this one sign-in.
      const familyId = decodeJwt(session.access).sid as string;
      const replies = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          post(bases[i % 2]!, '/auth/refresh', { refreshToken: session.refresh }),
        ),
      );
      // The sign-in's burst of refreshes may be spent; nothing else is refused.
      expect(replies.filter((reply) => reply.status !== 200).map((reply) => reply.body.code)).toEqual(
        replies.filter((reply) => reply.status !== 200).map(() => 'RATE_LIMITED'),
      );
      const given = replies.filter((reply) => reply.status === 200).map((reply) => reply.body.refreshToken!);
      expect(given.length).toBeGreaterThan(0);
      // A live token is neither rotated nor revoked. Several refreshes may have been answered with
      // 200, yet only one row may be left in that state.
      const { rows: live } = await sql.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM refresh_tokens
         WHERE family_id = $1 AND rotated_at IS NULL AND revoked_at IS NULL`,
        [familyId],
      );
      expect(live[0]!.n).toBe(1);
      // Past the grace period, a replaced token (the first, or a successor given and replaced) ends it.
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      // When only one successor was given, it has not been replaced itself, so the first token is
      // the one to send.
      const stale = given.length > 1 ? given[0]! : session.refresh;
      expect((await post(bases[1]!, '/auth/refresh', { refreshToken: stale })).body.code).toBe(
        'REFRESH_INVALID',
      );
      // Every successor handed out is tried, so the one that was live until now must be refused as
      // well.
      const after = await Promise.all(
        given.map((refreshToken) => post(bases[0]!, '/auth/refresh', { refreshToken })),
      );
      expect(after.map((reply) => reply.body.code)).toEqual(given.map(() => 'REFRESH_INVALID'));
    },
  );

  it('end the sign-in when its owner and a thief, who showed a copy of its token at the same moment, refresh in turn', async () => {
    const bases = await start(2);
    const session = await signIn(bases[0]!, 'lakshmi@example.in');
    // The owner's refresh and four of the thief's with the same token arrive together.
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        post(bases[i % 2]!, '/auth/refresh', { refreshToken: session.refresh }),
      ),
    );
    // Refused refreshes carry no token and drop out here.
    const given = replies.map((reply) => reply.body.refreshToken).filter((token) => token !== undefined);
    const { rows: liveRows } = await sql.query<{ token_hash: string }>(
      'SELECT token_hash FROM refresh_tokens WHERE rotated_at IS NULL AND revoked_at IS NULL',
    );
    const live = new Set(liveRows.map((row) => row.token_hash));
    // The table holds only hashes, so a token from a reply is hashed the same way to look it up
    // among the live ones.
    const digest = (token: string) => createHash('sha256').update(token).digest('hex');
    // The worst case: each of them keeps a successor still live, if two of them are.
    const [first, second] = [...given.filter((token) => live.has(digest(token))), ...given];
    // Live tokens come first in the list. If A and B were given and only B is live, the list is B,
    // A, B: the owner holds B and the thief A.
    const held = { owner: first!, thief: second! };
    const outcomes: number[] = [];
    // Makes eight refreshes, the owner before the thief in each round, with the instance changing
    // from round to round. Whoever succeeds goes on with the new token.
    for (let round = 0; round < 4; round += 1) {
      for (const who of ['owner', 'thief'] as const) {
        const reply = await post(bases[round % 2]!, '/auth/refresh', { refreshToken: held[who] });
        outcomes.push(reply.status);
        if (reply.status === 200) held[who] = reply.body.refreshToken!;
      }
    }
    // Only one of them holds the live successor: the other's next refresh ends the sign-in for both.
    const ended = outcomes.indexOf(401);
    // An index of -1 would mean that nobody was refused. In the example above the owner's B is
    // accepted and the thief's A refused, so the index is 1; with the tokens the other way round
    // it is 0.
    expect(ended).toBeGreaterThanOrEqual(0);
    expect(ended).toBeLessThanOrEqual(1);
    expect(outcomes.slice(ended + 1).every((status) => status === 401)).toBe(true);
    // The statuses alone don't say why the sign-in ended; the stored reason shows it was a reused
    // token.
    const { rows } = await sql.query<{ revoked_reason: string | null }>(
      'SELECT revoked_reason FROM token_families WHERE id = $1',
      [decodeJwt(session.access).sid],
    );
    expect(rows[0]?.revoked_reason).toBe('reuse');
  });

  it('count sign-in limits across both as one instance counts them', async () => {
    const limit = 4;
    const bases = await start(2, {
      PIMOLA_OTP_CODES_PER_ADDRESS_AND_CLIENT: String(limit),
      PIMOLA_OTP_WRONG_CODES_PER_ADDRESS_AND_CLIENT: '3',
    });
    /** Asks for codes for one address, from the instances in turn; then sends wrong codes in turn. */
    const run = async (email: string, instances: string[]) => {
      const requests: number[] = [];
      let challengeId = '';
      let code = '';
      // Two requests more than the limit: four are answered with 200 and two with 429. If each
      // instance counted for itself, taking turns would give each only three, and all six would
      // pass.
      for (let i = 0; i < limit + 2; i += 1) {
        const reply = await post(instances[i % instances.length]!, '/auth/otp/request', { email });
        requests.push(reply.status);
        if (reply.status === 200)
          [challengeId, code] = [reply.body.challengeId!, reply.body.developmentCode!];
      }
      // One more than the real code, so certainly wrong, and still six digits: 000041 gives
      // 000042, and 999999 wraps round to 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const checks: string[] = [];
      // Five wrong codes against a limit of three, so the last one must meet the limit.
      for (let i = 0; i < 5; i += 1) {
        const reply = await post(instances[i % instances.length]!, '/auth/otp/verify', {
          email,
          challengeId,
          code: wrong,
        });
        checks.push(`${reply.status} ${reply.body.code}`);
      }
      return { requests, checks };
    };
    const alone = await run('alone@example.in', [bases[0]!]);
    expect(alone.requests).toEqual([...Array<number>(limit).fill(200), 429, 429]);
    expect(alone.checks.at(-1)).toBe('429 RATE_LIMITED');
    // Another email address, so the first run has used up none of its limits. The comparison
    // covers each status and code in order, not just the totals.
    expect(await run('together@example.in', bases)).toEqual(alone);
  });

  it('keep every acknowledged coupon when one is killed during a burst, while the other serves throughout', async () => {
    const bases = await start(2);
    const shoppers = await Promise.all(
      ['asha', 'ravi', 'lakshmi', 'kiran'].map((name, i) => signIn(bases[i % 2]!, `${name}@example.in`)),
    );
    const { rows: offers } = await sql.query<{ id: string }>(
      "SELECT id FROM campaigns WHERE status = 'published' AND starts_at <= $1 AND ends_at > $1 AND stock_remaining > 0",
      [Date.now()],
    );
    const stockBefore = await stockLeft();
    // Each shopper is paired with each live offer once, so no claim is refused because its shopper
    // already claimed that offer here.
    const pairs = shoppers.flatMap((shopper) => offers.map((offer) => ({ shopper, offer: offer.id })));
    const acknowledged: { id: string; token: string }[] = [];
    const survivorFailures: string[] = [];
    let next = 0;
    let killed = false;
    const claimer = async (instance: number) => {
      // The claimers share `next`. There is no `await` between this check and the increment below,
      // so no two of them take the same pair.
      while (next < pairs.length) {
        const { shopper, offer } = pairs[next]!;
        const key = `burst-${next++}`;
        try {
          const reply = await claim(bases[instance]!, offer, shopper.access, key);
          // Only a 201 counts as acknowledged. Any other reply is a failure on the second
          // instance, which has to serve throughout, and is ignored on the first.
          if (reply.status === 201) acknowledged.push({ id: reply.body.id!, token: reply.body.token! });
          else if (instance === 1) survivorFailures.push(`${reply.status} ${reply.body.code}`);
          if (acknowledged.length >= 30 && !killed) {
            // Set before the kill, so that other claimers passing 30 don't send the signal again.
            killed = true;
            running[0]!.child.kill('SIGKILL');
          }
        } catch (error) {
          if (instance === 1) survivorFailures.push(String(error));
          // Once the first instance is dead its claimers stop; otherwise they would use up the
          // remaining pairs on refused connections.
          if (instance === 0 && killed) return;
        }
      }
    };
    // Twelve claimers, six to an instance, so other claims are usually under way when the signal
    // is sent.
    await Promise.all(Array.from({ length: 12 }, (_, i) => claimer(i % 2)));
    // With too few pairs the burst could end before 30 coupons, and the checks below would prove
    // nothing about a crash.
    expect(killed).toBe(true);
    expect((await running[0]!.exited).signal).toBe('SIGKILL');
    expect(survivorFailures).toEqual([]);
    const { rows } = await sql.query<{ id: string; token: string }>('SELECT id, token FROM coupons');
    const stored = new Map(rows.map((row) => [row.id, row.token]));
    // Checks one direction only: a coupon may be stored without its reply having got out before
    // the kill, but none that was acknowledged may be missing or have another token.
    expect(acknowledged.filter((coupon) => stored.get(coupon.id) !== coupon.token)).toEqual([]);
    // Every coupon stored took one from the stock, and none was taken without one.
    expect(stockBefore - (await stockLeft())).toBe(rows.length);
    const health = await fetch(`${bases[1]}/health`);
    expect(health.status).toBe(200);
  });
});
