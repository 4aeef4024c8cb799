/**
 * The service on each engine: SQLite (a file, WAL, full syncs), PostgreSQL behind one instance,
 * and PostgreSQL behind two instances on one database, load spread over both. Each runs as its
 * own processes on loopback; PostgreSQL is a throwaway server with durable commits started for
 * the run. Per setup: discovery by locality and by position, and claims (signed-in shoppers,
 * each claim with a new Idempotency-Key, stock large enough never to run out), first as fast as
 * possible, then at a fixed rate. `BENCH_SECONDS` (10), `BENCH_CONNECTIONS` (50),
 * `BENCH_RATE` (500 requests/s for discovery), `BENCH_CLAIM_RATE` (200), `BENCH_POOL_SIZE` (10
 * connections per instance), `BENCH_SETUPS` (sqlite,postgres,postgres-2) and `BENCH_DURABLE` (1; 0
 * lets PostgreSQL commit without waiting for the disk, to see what the disk costs) change the run.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import autocannon, { type Options, type Request } from 'autocannon';
import pg from 'pg';
import { launchService, type RunningService } from '../src/launch';
import { createDatabase, startCluster, type TestCluster } from '../test/pg/cluster';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const RATE = Number(process.env.BENCH_RATE ?? 500);
const CLAIM_RATE = Number(process.env.BENCH_CLAIM_RATE ?? 200);
const POOL_SIZE = process.env.BENCH_POOL_SIZE ?? '10';
const SETUPS = (process.env.BENCH_SETUPS ?? 'sqlite,postgres,postgres-2').split(',');
const DURABLE = process.env.BENCH_DURABLE !== '0';
const SHOPPERS = 100;

const HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
const BY_LOCALITY = '/api/v1/discovery/campaigns?locale=en&pageSize=30&locality=Gajuwaka';
const BY_POSITION = '/api/v1/discovery/campaigns?locale=te&pageSize=30&latitude=17.7289&longitude=83.3081';

/** Settings that let the benchmark sign in its shoppers quickly and read their codes. */
const SERVICE_ENV = {
  PORT: '0',
  HOST: '127.0.0.1',
  PIMOLA_DEV: '1',
  PIMOLA_LOG_LEVEL: 'warn',
  PIMOLA_LOG_FORMAT: 'json',
  PIMOLA_JWT_SECRET: 'bench-secret-bench-secret-bench-secret-0123456789',
  PIMOLA_OTP_CODES_PER_CLIENT: '1000000',
  PIMOLA_OTP_CODES_TOTAL: '1000000',
  PIMOLA_OTP_VERIFICATIONS_PER_CLIENT: '1000000',
  PIMOLA_OTP_VERIFICATIONS_TOTAL: '1000000',
  PIMOLA_DB_POOL_SIZE: POOL_SIZE,
  // The load comes from one address standing for many shoppers: no per-client limit of requests under way.
  PIMOLA_MAX_IN_FLIGHT_PER_CLIENT: '100000',
};

interface Setup {
  name: string;
  instances: RunningService[];
  /** Makes the offers' stock large enough for the whole run. */
  restock(): Promise<void>;
  close(): Promise<void>;
}

async function sqliteSetup(): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-bench-'));
  const dbPath = path.join(dir, 'pimola.db');
  const instance = await launchService({
    env: { ...SERVICE_ENV, PIMOLA_DB_PATH: dbPath },
    output: 'inherit',
  });
  return {
    name: 'SQLite',
    instances: [instance],
    async restock() {
      const db = new Database(dbPath);
      db.prepare('UPDATE campaigns SET stock_total = 10000000, stock_remaining = 10000000').run();
      db.close();
    },
    async close() {
      await instance.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresSetup(cluster: TestCluster, count: number): Promise<Setup> {
  const database = await createDatabase(cluster.url, 'pimola_bench');
  const env = { ...SERVICE_ENV, PIMOLA_DATABASE_URL: database.url };
  const instances: RunningService[] = [];
  for (let i = 0; i < count; i += 1) instances.push(await launchService({ env, output: 'inherit' }));
  return {
    name: count === 1 ? 'PostgreSQL, one instance' : `PostgreSQL, ${count} instances`,
    instances,
    async restock() {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      await client.query('UPDATE campaigns SET stock_total = 10000000, stock_remaining = 10000000');
      await client.end();
    },
    async close() {
      await Promise.all(instances.map((instance) => instance.stop()));
      await database.drop();
    },
  };
}

/** Signs in `count` shoppers through the first instance; their access tokens. */
async function signIn(api: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const email = `bench${i}@example.in`;
    const post = async (url: string, body: object) => {
      const reply = await fetch(api + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`${url}: ${reply.status} ${await reply.text()}`);
      return (await reply.json()) as Record<string, unknown>;
    };
    const challenge = await post('/auth/otp/request', { email });
    const session = await post('/auth/otp/verify', {
      email,
      challengeId: challenge.challengeId,
      code: challenge.developmentCode,
    });
    tokens.push(String(session.accessToken));
  }
  return tokens;
}

async function liveOfferIds(api: string): Promise<string[]> {
  const reply = await fetch(`${api}/discovery/campaigns?pageSize=100`);
  const { items } = (await reply.json()) as { items: { id: string }[] };
  return items.map((item) => item.id);
}

interface Row {
  setup: string;
  path: string;
  load: string;
  'requests/s': number;
  'p50 ms': number;
  'p99 ms': number;
  'non-2xx': number;
  errors: number;
}

async function measure(
  setup: Setup,
  name: string,
  options: Omit<Options, 'url'> & { path: string },
  fixedRate: number,
): Promise<Row[]> {
  const urls = setup.instances.map((instance) => new URL(instance.apiUrl).origin + options.path);
  const { path: _path, ...rest } = options;
  const rows: Row[] = [];
  await autocannon({ ...rest, url: urls, connections: 10, duration: 1 });
  for (const [load, extra] of [
    ['as fast as possible', { connections: CONNECTIONS }],
    [`fixed ${fixedRate}/s`, { connections: 10, overallRate: fixedRate }],
  ] as const) {
    const result = await autocannon({ ...rest, url: urls, duration: SECONDS, ...extra });
    rows.push({
      setup: setup.name,
      path: name,
      load,
      'requests/s': Math.round(result.requests.average),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      'non-2xx': result.non2xx,
      errors: result.errors + result.timeouts,
    });
  }
  return rows;
}

async function run(setup: Setup): Promise<Row[]> {
  const api = setup.instances[0]!.apiUrl;
  const rows: Row[] = [];
  rows.push(
    ...(await measure(setup, 'discovery by locality', { path: BY_LOCALITY, headers: HEADERS }, RATE)),
  );
  rows.push(
    ...(await measure(setup, 'discovery by position', { path: BY_POSITION, headers: HEADERS }, RATE)),
  );
  await setup.restock();
  const tokens = await signIn(api, SHOPPERS);
  const offers = await liveOfferIds(api);
  let n = 0;
  rows.push(
    ...(await measure(
      setup,
      'claims',
      {
        path: '/api/v1/health',
        method: 'POST',
        requests: [
          {
            setupRequest: (request: Request) => {
              n += 1;
              const shopper = tokens[n % tokens.length]!;
              const offer = offers[Math.floor(n / tokens.length) % offers.length]!;
              return {
                ...request,
                method: 'POST',
                path: `/api/v1/customer/campaigns/${offer}/claim`,
                headers: {
                  ...HEADERS,
                  authorization: `Bearer ${shopper}`,
                  'idempotency-key': randomUUID(),
                },
              };
            },
          },
        ],
      },
      CLAIM_RATE,
    )),
  );
  return rows;
}

async function main(): Promise<void> {
  const needsPostgres = SETUPS.some((name) => name.startsWith('postgres'));
  const cluster = needsPostgres ? await startCluster({ durable: DURABLE }) : undefined;
  const rows: Row[] = [];
  try {
    console.log(
      `${SECONDS} s per path and load, ${CONNECTIONS} connections at most, pool ${POOL_SIZE}, ${DURABLE ? 'durable' : 'non-durable'} commits\n`,
    );
    for (const name of SETUPS) {
      const setup =
        name === 'sqlite'
          ? await sqliteSetup()
          : await postgresSetup(cluster!, name === 'postgres-2' ? 2 : 1);
      try {
        rows.push(...(await run(setup)));
      } finally {
        await setup.close();
      }
    }
    console.table(rows);
  } finally {
    await cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
