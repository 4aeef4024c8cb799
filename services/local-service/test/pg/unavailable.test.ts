/**
 * The service on PostgreSQL when the server stops taking connections or writes: the health check
 * fails (so a load balancer takes the instance out), writes are answered 503 with Retry-After, and
 * all comes back once the server does.
 */
import pg from 'pg';
import {
  API,
  bearer,
  expectError,
  json,
  makeService,
  openTestStore,
  signIn,
  type TestService,
} from '../helpers';
import type { PostgresStore } from '../../src/store/postgres';

let service: TestService;
let store: PostgresStore;
let admin: pg.Client;
let name: string;

beforeAll(async () => {
  store = (await openTestStore('postgres')) as PostgresStore;
  service = await makeService({}, { store }, 'postgres');
  admin = new pg.Client({ connectionString: process.env.PIMOLA_TEST_DATABASE_URL });
  await admin.connect();
  name = (await store.pool.query<{ name: string }>('SELECT current_database() AS name')).rows[0]!.name;
});
afterAll(async () => {
  await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
  await admin.query(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
  await admin.end();
  await service.app.close();
  await store.close();
});

/** Closes every connection to the service's database and lets no new one in. */
async function cutOff(): Promise<void> {
  await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
  await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
  await idleConnectionsDropped();
}

/** The pool drops its idle connections as the server's notice of their end arrives. */
async function idleConnectionsDropped(): Promise<void> {
  for (let i = 0; i < 100 && store.pool.idleCount > 0; i++) await new Promise((r) => setTimeout(r, 10));
}

it('fails its health check and answers 503 with Retry-After while the database is gone, then recovers', async () => {
  const tokens = await signIn(service);
  const health = () => service.app.inject({ method: 'GET', url: `${API}/health` });
  const claim = (key: string) =>
    service.app.inject({
      method: 'POST',
      url: `${API}/customer/campaigns/cmp-001/claim`,
      headers: { ...bearer(tokens), 'idempotency-key': key },
      payload: {},
    });

  const ok = await health();
  expect(ok.statusCode).toBe(200);
  expect(json(ok)).toEqual(expect.objectContaining({ status: 'ok', engine: 'postgres' }));
  // Neither the address nor the name of the database is told to whoever asks.
  expect(ok.body).not.toMatch(/127\.0\.0\.1|postgres:\/\/|pimola_test|\d{4,5}\//);

  await cutOff();
  const down = await health();
  expect(down.statusCode).toBe(503);
  expect(Number(down.headers['retry-after'])).toBeGreaterThan(0);
  const refused = await claim('while-down');
  expectError(refused, 503, 'STORAGE_UNAVAILABLE');
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

  await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
  // The storage verdict is kept a few seconds; the clock the service reads moves on instead.
  service.clock.advance(10_000);
  expect((await health()).statusCode).toBe(200);
  expect((await claim('after')).statusCode).toBe(201);
});

/** Ends the service's connections; the pool opens new ones, with the database's settings as they are now. */
async function reconnect(): Promise<void> {
  await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
  await idleConnectionsDropped();
}

it('answers writes 503 with Retry-After and fails its health check while the database is read-only; reads go on', async () => {
  const tokens = await signIn(service, 'ravi@example.in');
  const claim = (key: string) =>
    service.app.inject({
      method: 'POST',
      url: `${API}/customer/campaigns/cmp-002/claim`,
      headers: { ...bearer(tokens), 'idempotency-key': key },
      payload: {},
    });
  await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
  await reconnect();
  service.clock.advance(10_000);

  const refused = await claim('read-only');
  expectError(refused, 503, 'STORAGE_UNAVAILABLE');
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  expect((await service.app.inject({ method: 'GET', url: `${API}/health` })).statusCode).toBe(503);
  const listed = await service.app.inject({ method: 'GET', url: `${API}/discovery/campaigns?pageSize=3` });
  expect(json<{ items: unknown[] }>(listed).items).toHaveLength(3);

  await admin.query(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
  await reconnect();
  service.clock.advance(10_000);
  expect((await service.app.inject({ method: 'GET', url: `${API}/health` })).statusCode).toBe(200);
  const after = await claim('writable');
  expect([after.statusCode, json(after).code]).toEqual([201, undefined]);
});
