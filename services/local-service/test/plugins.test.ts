/*
 * Checks how failures become HTTP answers and who closes the store when the app shuts down. The
 * first group puts the error handler on a bare Fastify instance whose one route throws whatever
 * the current case has stored in a shared variable. The second group builds the whole app, once
 * with a store handed in and once with a database path, then queries the store after the app has
 * closed to see whether it still answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { ServiceError } from '../src/errors';
import { StoreBusyError, StoreInputError, StoreUnavailableError } from '../src/store';
import { errorHandler } from '../src/plugins/errors';
import { SECURITY_HEADERS } from '../src/plugins/security-headers';
import { openTestStore, testConfig } from './helpers';

describe('the error handler, alone', () => {
  const failures = { noted: 0 };
  const app = Fastify({ logger: false });
  // Read when a request arrives, not when the route is registered, so one app serves every case as
  // long as the cases run one after another.
  let thrown: unknown;

  beforeAll(async () => {
    await app.register(errorHandler, { storage: { noteFailure: () => void failures.noted++ } });
    // A scope of its own, as every route of the service has: the handler must reach into it.
    await app.register(async (scope) => {
      scope.get('/fail', async () => {
        throw thrown;
      });
    });
  });
  afterAll(() => app.close());

  // A plain Error with a `statusCode`, the shape of Fastify's own body-limit error, so the handler
  // has no class of the service to recognise it by.
  const tooLarge = Object.assign(new Error('big'), { statusCode: 413 });
  it.each([
    { what: 'a refusal', error: new ServiceError('SOLD_OUT'), status: 409, code: 'SOLD_OUT' },
    {
      what: 'input the store refused',
      error: new StoreInputError('Too long.'),
      status: 400,
      code: 'VALIDATION_FAILED',
    },
    {
      what: 'a busy store',
      error: new StoreBusyError('locked', 3),
      status: 503,
      code: 'SERVICE_BUSY',
      retryAfter: '3',
    },
    {
      what: 'a store out of reach',
      error: new StoreUnavailableError('gone'),
      status: 503,
      code: 'STORAGE_UNAVAILABLE',
      retryAfter: '30',
      noted: 1,
    },
    { what: 'a body too large', error: tooLarge, status: 413, code: 'PAYLOAD_TOO_LARGE' },
    { what: 'a fault of the service', error: new Error('at /srv/db'), status: 500, code: 'INTERNAL_ERROR' },
  ])(
    'answers $what with $status $code and the security headers',
    async ({ error, status, code, retryAfter, noted = 0 }) => {
      thrown = error;
      // The counter outlives each case; without this reset, the count from the unreachable store
      // would carry into the cases after it.
      failures.noted = 0;
      const reply = await app.inject({ method: 'GET', url: '/fail' });
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual(expect.objectContaining({ code }));
      expect(reply.body).not.toContain('/srv/db');
      // Cases that give no `retryAfter` compare with undefined, so the header must be absent
      // there; the busy store's 3 must arrive as '3'.
      expect(reply.headers['retry-after']).toBe(retryAfter);
      expect(reply.headers['x-frame-options']).toBe(SECURITY_HEADERS['x-frame-options']);
      // Only the unreachable store expects 1; a busy store also answers 503 but must not be noted
      // as a storage failure.
      expect(failures.noted).toBe(noted);
    },
  );
});

describe('the store over the life of the app', () => {
  it('leaves open a store it was handed, for its owner to close', async () => {
    const store = await openTestStore('sqlite');
    try {
      const app = await buildApp({ config: testConfig(), store, logger: false });
      await app.close();
      expect(await store.sql.one<{ n: number }>('SELECT 1 AS n')).toEqual({ n: 1 });
    } finally {
      await store.close();
    }
  });

  it('closes the store it opened itself, when it closes', async () => {
    // A directory of its own lets the listing at the end show exactly which files the closed
    // database left.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-plugins-'));
    try {
      const config = testConfig({ PIMOLA_DB_PATH: path.join(dir, 'pimola.db') });
      const app = await buildApp({ config, logger: false });
      expect((await app.inject({ method: 'GET', url: '/api/v1/health' })).statusCode).toBe(200);
      const { store } = app;
      await app.close();
      await expect(store.sql.one('SELECT 1')).rejects.toThrow();
      // A closed SQLite database leaves no write-ahead log behind.
      expect(fs.readdirSync(dir)).toEqual(['pimola.db']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
