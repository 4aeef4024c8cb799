/**
 * The service as its own process, killed without warning in the middle of a burst of claims.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchService, type RunningService } from '../src/launch';
import { createDatabase, testServerUrl, type TestDatabase } from './pg/cluster';

// Each case launches the service twice and makes many HTTP calls, which may take longer than
// Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Every process that start() launches is listed here, so the cleanup reaches it even when a test
 * fails halfway.
 */
const running: RunningService[] = [];
let dir: string;
let database: TestDatabase | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-crash-'));
});
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // The processes go before the directory and the database, because a live one could still be
  // using both.
  for (const service of running.splice(0)) await service.stop('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
  await database?.drop();
  // Cleared so that a following case which creates no server database does not drop this one a
  // second time.
  database = undefined;
});

/** The settings of a new database of each engine, for every process started on it. */
const engines: [string, () => Promise<Record<string, string>>][] = [
  ['SQLite', async () => ({ PIMOLA_DB_PATH: path.join(dir, 'pimola.db') })],
  [
    'PostgreSQL',
    async () => {
      // Kept in the outer variable because the test sees just the settings, while afterEach needs
      // the handle to drop the database.
      database = await createDatabase(testServerUrl());
      return { PIMOLA_DATABASE_URL: database.url, PIMOLA_DB_PATH: path.join(dir, 'unused.db') };
    },
  ],
];

/** Starts the service on a free loopback port. */
async function start(storeEnv: Record<string, string>): Promise<RunningService & { base: string }> {
  // Port 0 lets the system pick a free port, so the address is known only from the launched
  // service. A second start may get another port, which is why the helpers below take the base
  // address as an argument.
  const service = await launchService({
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      ...storeEnv,
      PIMOLA_DEV: '1',
      PIMOLA_WEB_DIR: path.join(dir, 'no-web-app'),
      PIMOLA_MAIL_DIR: path.join(dir, 'mail'),
      PIMOLA_LOG_LEVEL: 'warn',
      PIMOLA_LOG_FORMAT: 'json',
      // One shopper's burst of claims races on purpose: the limits of calls under way are lifted.
      PIMOLA_MAX_IN_FLIGHT_PER_SHOPPER: '100',
      PIMOLA_MAX_IN_FLIGHT_PER_CLIENT: '100',
    },
  });
  running.push(service);
  return { ...service, base: service.apiUrl };
}

async function post(base: string, route: string, body: object, headers: Record<string, string> = {}) {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The status is returned unchecked for the caller to judge. A connection cut before or during
  // the reply makes fetch or json() reject, and the burst below relies on that to notice claims
  // without an answer.
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/**
 * The one-time code is read from the reply to the request itself, so no mail has to be opened. The
 * challenge id ties the code to that same request.
 */
async function signIn(base: string, email: string): Promise<string> {
  const challenge = await post(base, '/auth/otp/request', { email, purpose: 'login' });
  const session = await post(base, '/auth/otp/verify', {
    email,
    purpose: 'login',
    challengeId: challenge.body.challengeId!,
    code: challenge.body.developmentCode!,
  });
  return session.body.accessToken!;
}

interface Card {
  id: string;
  couponsLeft: number;
}

async function liveOffers(base: string): Promise<Card[]> {
  const reply = await fetch(`${base}/discovery/campaigns?pageSize=100`);
  return ((await reply.json()) as { items: Card[] }).items.filter((card) => card.couponsLeft > 0);
}

/**
 * The offers are read one after another, so the sum is exact only while no claim is under way:
 * before the burst, and after the retries.
 */
async function stockLeft(base: string, ids: string[]): Promise<number> {
  let left = 0;
  for (const id of ids) left += ((await (await fetch(`${base}/campaigns/${id}`)).json()) as Card).couponsLeft;
  return left;
}

interface Claimed {
  shopper: number;
  campaignId: string;
  id: string;
  token: string;
}

it.each(engines)(
  'loses no acknowledged coupon and keeps the stock consistent on %s when killed during a burst of claims',
  async (_engine, storeSettings) => {
    const storeEnv = await storeSettings();
    const first = await start(storeEnv);
    // Promise.all keeps the order of the names, so an index into this array serves as the
    // shopper's number from here on.
    const shoppers = await Promise.all(
      ['asha', 'ravi', 'lakshmi', 'kiran'].map((name) => signIn(first.base, `${name}@example.in`)),
    );
    const auth = (shopper: number) => ({ authorization: `Bearer ${shoppers[shopper]}` });
    const offers = (await liveOffers(first.base)).map((card) => card.id);
    const stockBefore = await stockLeft(first.base, offers);

    // Every claim is its own (shopper, offer) pair: one coupon each, so every 201 is a new coupon.
    const pairs = shoppers.flatMap((_, shopper) => offers.map((campaignId) => ({ shopper, campaignId })));
    const acknowledged = new Map<string, Claimed>();
    // Claims cut off by the kill. Whether the service stored a coupon for them is unknown, so they
    // are retried later under the same key.
    const unanswered: { key: string; shopper: number; campaignId: string }[] = [];
    let next = 0;
    let killed = false;
    const claimer = async () => {
      while (!killed && next < pairs.length) {
        // No await stands between the check of next and its increment, so two claimers cannot take
        // the same pair. Pair 0 goes out as burst-0, pair 1 as burst-1.
        const { shopper, campaignId } = pairs[next]!;
        const key = `burst-${next++}`;
        try {
          const reply = await post(
            first.base,
            `/customer/campaigns/${campaignId}/claim`,
            {},
            {
              ...auth(shopper),
              'idempotency-key': key,
            },
          );
          expect(reply.status).toBe(201);
          acknowledged.set(key, { shopper, campaignId, id: reply.body.id!, token: reply.body.token! });
          // The fortieth acknowledged coupon triggers the kill while up to eleven other claims are
          // under way. This needs at least 40 pairs, so ten live offers for the four shoppers;
          // with fewer, the wait for the exit would run into the timeout.
          if (acknowledged.size >= 40 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        } catch (error) {
          // An error before the kill, a status other than 201 included, fails the test. The flag
          // is set before the signal is sent, so connections broken by it land here as unanswered.
          if (!killed) throw error;
          unanswered.push({ key, shopper, campaignId });
        }
      }
    };
    await Promise.all(Array.from({ length: 12 }, claimer));
    // Waiting for the exit keeps the second process from opening the store while the first still
    // has it.
    expect((await first.exited).signal).toBe('SIGKILL');

    const second = await start(storeEnv);
    // The signing key lives in the database: the tokens from before the crash still work.
    const retried = new Map<string, Claimed>();
    for (const { key, shopper, campaignId } of unanswered) {
      const reply = await post(
        second.base,
        `/customer/campaigns/${campaignId}/claim`,
        {},
        {
          ...auth(shopper),
          'idempotency-key': key,
        },
      );
      // A claim that gets its coupon now, or had it stored before the kill, answers 201 or 200. A
      // key reserved but never finished is still refused as in progress, and has no coupon to look
      // for.
      if (reply.status === 201 || reply.status === 200) {
        retried.set(key, { shopper, campaignId, id: reply.body.id!, token: reply.body.token! });
      } else expect(reply.body.code).toBe('IDEMPOTENCY_IN_PROGRESS');
    }
    const [someKey, someCoupon] = [...acknowledged][0]!;
    const replay = await post(
      second.base,
      `/customer/campaigns/${someCoupon.campaignId}/claim`,
      {},
      {
        ...auth(someCoupon.shopper),
        'idempotency-key': someKey,
      },
    );
    // The same token under the same key shows that the reply itself outlived the process, not just
    // the coupon.
    expect(replay.body.token).toBe(someCoupon.token);

    let held = 0;
    for (let shopper = 0; shopper < shoppers.length; shopper++) {
      const wallet = (await (
        await fetch(`${second.base}/customer/coupons`, { headers: auth(shopper) })
      ).json()) as {
        items: { id: string; token: string; campaignId: string }[];
      };
      const campaigns = wallet.items.map((c) => c.campaignId);
      // A set drops duplicates, so equal sizes mean that no offer appears twice in one wallet.
      expect(new Set(campaigns).size).toBe(campaigns.length);
      for (const coupon of [...acknowledged.values(), ...retried.values()].filter(
        (c) => c.shopper === shopper,
      )) {
        expect(wallet.items.filter((c) => c.id === coupon.id && c.token === coupon.token)).toHaveLength(1);
      }
      held += wallet.items.length;
    }
    // Coupons and stock must balance: if 1000 were left before and 955 now, the wallets must hold
    // 45 together.
    expect(held).toBe(stockBefore - (await stockLeft(second.base, offers)));
    // More may be held than acknowledged, since a coupon can be stored while its reply is lost.
    expect(held).toBeGreaterThanOrEqual(acknowledged.size);

    // A null signal with code 0 means the process ended by itself after SIGTERM and was not cut
    // down by it.
    expect(await second.stop('SIGTERM')).toEqual({ code: 0, signal: null });
  },
);
