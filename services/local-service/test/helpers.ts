import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { loadConfig, type ServiceConfig } from '../src/config';
import { openPostgresStore } from '../src/store/postgres';
import { openDatabase, SqliteStore, type Db } from '../src/store/sqlite';
import type { SqlDb } from '../src/store/sql';
import type { Engine, Store } from '../src/store/store';
import { seedDemoCity } from '../src/seed/seed';
import { createDatabase, testServerUrl, type TestDatabase } from './pg/cluster';
import { ERROR_CODES, type ErrorCode } from '../src/errors';
import type { LoginCodeMessage, MailSender } from '../src/mail';

/** A fixed moment the tests start at: a weekday morning in Visakhapatnam. */
export const START = Date.UTC(2026, 0, 15, 4, 30);

export class TestClock {
  now = START;
  readonly read = (): number => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export class CapturingMailer implements MailSender {
  readonly sent: LoginCodeMessage[] = [];
  async sendLoginCode(message: LoginCodeMessage): Promise<void> {
    this.sent.push(message);
  }
  lastCodeFor(email: string): string {
    const message = [...this.sent].reverse().find((m) => m.to === email);
    if (!message) throw new Error(`no code was sent to ${email}`);
    return message.code;
  }
}

/**
 * The settings of a test's service. Refusals are sent at once, however many: tests send hundreds
 * in a row on purpose; the pause that slows a flooding client is measured by the flood test.
 */
export function testConfig(env: Record<string, string> = {}): ServiceConfig {
  return loadConfig({
    PIMOLA_DB_PATH: ':memory:',
    PIMOLA_LOG_LEVEL: 'silent',
    PIMOLA_REFUSAL_PAUSE_MS: '0',
    ...env,
  });
}

/** The engines every behaviour test runs on: one table, the same tests. */
export const ENGINES: Engine[] = ['sqlite', 'postgres'];

export interface TestService {
  app: FastifyInstance;
  engine: Engine;
  /** The SQLite connection; only on the SQLite engine. */
  db: Db;
  store: Store;
  /** SQL on the service's database, whichever the engine (`?` placeholders). */
  sql: SqlDb;
  clock: TestClock;
  mailer: CapturingMailer;
  config: ServiceConfig;
}

/**
 * A database migrated and seeded at `START` once per test file, which each PostgreSQL test
 * database is copied from: a copy takes a fraction of the time of migrating and seeding anew.
 */
let template: Promise<TestDatabase> | undefined;

function seededTemplate(): Promise<TestDatabase> {
  template ??= (async () => {
    const database = await createDatabase(testServerUrl(), 'pimola_template');
    const store = await openPostgresStore({ url: database.url, size: 1 });
    try {
      await seedDemoCity(store, START);
    } finally {
      await store.close();
    }
    return database;
  })();
  return template;
}

afterAll(async () => {
  const made = template;
  template = undefined;
  if (made) await (await made).drop();
});

/**
 * A fresh database of its own on the engine, closed (and on PostgreSQL dropped) by its `close`:
 * an empty one in memory on SQLite; on PostgreSQL a copy of the demo city as seeded at `START`,
 * on the run's server (the service's own seeding then finds it there).
 */
export async function openTestStore(engine: Engine): Promise<Store> {
  if (engine === 'sqlite') return new SqliteStore(openDatabase(':memory:'), true);
  const database = await createDatabase(testServerUrl(), 'pimola_test', (await seededTemplate()).name);
  const store = await openPostgresStore({ url: database.url, size: 4 });
  const close = store.close.bind(store);
  store.close = async () => {
    await close();
    await database.drop();
  };
  return store;
}

/**
 * The service on a fresh seeded database of its own (or on `options.store`, or a store on the
 * SQLite connection `options.db`, which the caller closes), with a clock the test moves.
 */
export async function makeService(
  env: Record<string, string> = {},
  { db, ...options }: Partial<AppOptions> & { db?: Db } = {},
  engine: Engine = 'sqlite',
): Promise<TestService> {
  const config = testConfig(env);
  const clock = new TestClock();
  const mailer = new CapturingMailer();
  const owned = options.store === undefined && db === undefined;
  const store = options.store ?? (db ? new SqliteStore(db) : await openTestStore(engine));
  const app = await buildApp({ config, clock: clock.read, mailer, logger: false, ...options, store });
  if (owned) app.addHook('onClose', async () => store.close());
  const service = { app, engine: store.engine, store, sql: store.sql, clock, mailer, config } as TestService;
  Object.defineProperty(service, 'db', {
    get() {
      if (store instanceof SqliteStore) return store.db;
      throw new Error('the SQLite connection is there only on the SQLite engine');
    },
  });
  return service;
}

export const API = '/api/v1';

export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return JSON.parse(response.body) as T;
}

/** Asserts a refusal: its status, its code from the closed list, and the JSON content type. */
export function expectError(response: LightMyRequestResponse, status: number, code: ErrorCode): void {
  const body = json(response);
  expect({ status: response.statusCode, code: body.code }).toEqual({ status, code });
  expect(ERROR_CODES).toContain(body.code);
  expect(typeof body.message).toBe('string');
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  user: { id: string; email: string };
}

export async function signIn(service: TestService, email = 'asha@example.in'): Promise<Tokens> {
  const requested = await service.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/request`,
    payload: { email, purpose: 'login' },
  });
  expect(requested.statusCode).toBe(200);
  const { challengeId } = json<{ challengeId: string }>(requested);
  const verified = await service.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/verify`,
    payload: { email, purpose: 'login', challengeId, code: service.mailer.lastCodeFor(email) },
  });
  expect(verified.statusCode).toBe(200);
  return json<Tokens>(verified);
}

export function bearer(tokens: Tokens): Record<string, string> {
  return { authorization: `Bearer ${tokens.accessToken}` };
}

/** Row counts of every table a request could change, plus the coupons left: to show nothing moved. */
export async function snapshot(service: { sql: SqlDb }): Promise<Record<string, number>> {
  const tables = [
    'users',
    'otp_challenges',
    'token_families',
    'refresh_tokens',
    'coupons',
    'idempotency_keys',
    'saved_campaigns',
    'campaign_reports',
  ];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    counts[table] = (await service.sql.one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0;
  }
  counts.stock =
    (await service.sql.one<{ n: number }>('SELECT sum(stock_remaining) AS n FROM campaigns'))?.n ?? 0;
  return counts;
}
