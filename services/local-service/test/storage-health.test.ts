/**
 * The health check after a fault of the storage: it fails while the fault lasts, and comes back
 * as soon as the storage does, even while a load balancer keeps asking it; the log says what
 * happened.
 */
import { Writable } from 'node:stream';
import pg from 'pg';
import type { Engine } from '../src/store/store';
import type { SqliteStore } from '../src/store/sqlite';
import { API, bearer, ENGINES, expectError, makeService, signIn, type TestService } from './helpers';
import { testServerUrl } from './pg/cluster';

let service: TestService;
afterEach(async () => {
  await service?.app.close();
});

interface Fault {
  begin(): Promise<void>;
  end(): Promise<void>;
  /** What the log must say of it. */
  logged: RegExp;
}

/** SQLite turns read-only; PostgreSQL stops taking connections to the service's database. */
async function faultOn(engine: Engine, target: TestService): Promise<Fault> {
  if (engine === 'sqlite') {
    const { db } = target.store as SqliteStore;
    return {
      begin: async () => void db.pragma('query_only = ON'),
      end: async () => void db.pragma('query_only = OFF'),
      logged: /does not take writes: its disk is full or it is read-only/,
    };
  }
  const name = (await target.sql.one<{ name: string }>('SELECT current_database() AS name'))!.name;
  const admin = async (statements: string[]) => {
    const client = new pg.Client({ connectionString: testServerUrl() });
    await client.connect();
    try {
      for (const statement of statements)
        await client.query(statement, statement.includes('$1') ? [name] : []);
    } finally {
      await client.end();
    }
  };
  return {
    begin: () =>
      admin([
        `ALTER DATABASE ${name} ALLOW_CONNECTIONS false`,
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
      ]),
    end: () => admin([`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`]),
    logged: /cannot be reached/,
  };
}

function captureLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  return { lines, stream };
}

describe.each(ENGINES)('on %s', (engine) => {
  it('the health check fails during a fault and recovers within one verdict after it, while polled every 2 s', async () => {
    const log = captureLog();
    service = await makeService({}, { logger: { level: 'warn', stream: log.stream } }, engine);
    const tokens = await signIn(service);
    const health = () => service.app.inject({ method: 'GET', url: `${API}/health` });
    const claim = (key: string) =>
      service.app.inject({
        method: 'POST',
        url: `${API}/customer/campaigns/cmp-001/claim`,
        headers: { ...bearer(tokens), 'idempotency-key': key },
        payload: {},
      });
    const fault = await faultOn(engine, service);
    expect((await health()).statusCode).toBe(200);

    await fault.begin();
    expectError(await claim('during'), 503, 'STORAGE_UNAVAILABLE');
    const down = await health();
    expectError(down, 503, 'STORAGE_UNAVAILABLE');
    const said = log.lines.join('');
    expect(said).toMatch(fault.logged);
    if (engine === 'postgres') expect(said).not.toMatch(/disk is full|read-only/);

    // The load balancer goes on asking every 2 s, during the fault and after it.
    const answers: number[] = [];
    for (let second = 2; second <= 6; second += 2) {
      service.clock.advance(2_000);
      answers.push((await health()).statusCode);
    }
    await fault.end();
    for (let second = 8; second <= 16; second += 2) {
      service.clock.advance(2_000);
      answers.push((await health()).statusCode);
    }
    expect(answers.slice(0, 3)).toEqual([503, 503, 503]);
    // The last failed probe's verdict holds at most 5 s; the health check's own 503s renew nothing,
    // so it is back by the third poll after the fault ended, and stays.
    expect(answers.slice(5)).toEqual([200, 200, 200]);
    expect((await claim('after')).statusCode).toBe(201);
  });
});
