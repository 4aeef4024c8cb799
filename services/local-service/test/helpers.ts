import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { loadConfig, type ServiceConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db';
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

export function testConfig(env: Record<string, string> = {}): ServiceConfig {
  return loadConfig({ PIMOLA_DB_PATH: ':memory:', PIMOLA_LOG_LEVEL: 'silent', ...env });
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  mailer: CapturingMailer;
  config: ServiceConfig;
}

/** The service on a fresh seeded in-memory database, with a clock the test moves. */
export async function makeService(
  env: Record<string, string> = {},
  options: Partial<AppOptions> = {},
): Promise<TestService> {
  const config = testConfig(env);
  const db = options.db ?? openDatabase(':memory:');
  const clock = new TestClock();
  const mailer = new CapturingMailer();
  const app = await buildApp({ config, db, clock: clock.read, mailer, logger: false, ...options });
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });
  return { app, db, clock, mailer, config };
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
export function snapshot(db: Db): Record<string, number> {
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
    counts[table] = (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
  counts.stock = (db.prepare('SELECT sum(stock_remaining) AS n FROM campaigns').get() as { n: number }).n;
  return counts;
}
