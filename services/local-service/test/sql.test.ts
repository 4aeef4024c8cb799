/**
 * Transactions on both engines: all or nothing, one at a time where they touch the same rows,
 * and on PostgreSQL run again after losing to another, a bounded number of times.
 */
import Database from 'better-sqlite3';
import { StoreBusyError } from '../src/store/errors';
import { forUpdate, type SqlDb } from '../src/store/sql';
import { SqliteSql } from '../src/store/sqlite/sql';
import { PostgresSql, numberedPlaceholders } from '../src/store/postgres/sql';
import { createPool, type Pool } from '../src/store/postgres/pool';
import { usePostgresDatabase } from './pg/database';

const database = usePostgresDatabase();
let sqlite: Database.Database;
let pool: Pool;

beforeAll(() => {
  sqlite = new Database(':memory:');
  pool = createPool({ url: database.current().url, size: 12 });
});
afterAll(async () => {
  // When beforeAll fails part way, these may never have been assigned, and afterAll still runs;
  // the optional calls keep that first error from being joined by a second one.
  sqlite?.close();
  await pool?.end();
});

/**
 * The table holds functions, not instances: describe.each reads it while the tests are being
 * collected, before beforeAll has assigned sqlite and pool.
 */
const engines: [string, () => SqlDb][] = [
  ['SQLite', () => new SqliteSql(sqlite)],
  ['PostgreSQL', () => new PostgresSql(pool)],
];

/**
 * A one-shot signal between transactions running at the same time. Resolving it again has no
 * effect, and awaiting it afterwards returns at once, so a transaction that is run again passes
 * its meeting point without blocking.
 */
class Deferred {
  resolve!: () => void;
  /**
   * The executor runs during construction, so resolve is set before anyone can hold the object.
   * Keep resolve declared above this field: where class fields are defined in order, a later
   * declaration would reset it to undefined.
   */
  readonly promise = new Promise<void>((resolve) => {
    this.resolve = resolve;
  });
}

describe.each(engines)('transactions on %s', (_engine, open) => {
  let db: SqlDb;
  beforeEach(async () => {
    db = open();
    await db.run('DROP TABLE IF EXISTS counters');
    await db.run('CREATE TABLE counters (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    await db.run("INSERT INTO counters (id, n) VALUES ('a', 0), ('b', 0)");
  });

  it('keeps nothing of a transaction that fails, and passes its error on', async () => {
    // Compared by identity below, so the caller must get this very object and not a wrapper around
    // it.
    const failure = new Error('refused');
    await expect(
      db.transaction(async (tx) => {
        await tx.run("UPDATE counters SET n = 5 WHERE id = 'a'");
        await tx.run("INSERT INTO counters (id, n) VALUES ('c', 1)");
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.all('SELECT id, n FROM counters ORDER BY id')).toEqual([
      { id: 'a', n: 0 },
      { id: 'b', n: 0 },
    ]);
  });

  it('loses no update when many transactions read and then write the same row', async () => {
    await Promise.all(
      Array.from({ length: 40 }, () =>
        db.transaction(async (tx) => {
          // Read and write have to act as one unit. If two transactions both read 7, both write 8,
          // and the total ends below 40.
          const row = await tx.one<{ n: number }>(`SELECT n FROM counters WHERE id = ?${forUpdate(tx)}`, [
            'a',
          ]);
          await tx.run('UPDATE counters SET n = ? WHERE id = ?', [(row?.n ?? 0) + 1, 'a']);
        }),
      ),
    );
    expect(await db.one('SELECT n FROM counters WHERE id = ?', ['a'])).toEqual({ n: 40 });
  });

  it('never lets a read outside see a write that is rolled back', async () => {
    const written = new Deferred();
    const readDone = new Deferred();
    const writing = db
      .transaction(async (tx) => {
        await tx.run("INSERT INTO counters (id, n) VALUES ('ghost', 1)");
        written.resolve();
        // Give the read below every chance to run while the row is there, uncommitted.
        await Promise.race([readDone.promise, new Promise((resolve) => setTimeout(resolve, 50))]);
        throw new Error('rolled back');
      })
      .catch(() => 'rolled back');
    // Without this wait the read could run before the insert and see nothing for the wrong reason.
    await written.promise;
    const seen = await db.one("SELECT n FROM counters WHERE id = 'ghost'");
    readDone.resolve();
    expect(await writing).toBe('rolled back');
    expect(seen).toBeUndefined();
  });

  it('runs a transaction inside another as part of it', async () => {
    await expect(
      db.transaction(async (tx) => {
        // The inner transaction succeeds and only the outer one fails. Had the inner one committed
        // by itself, n would be 1 afterwards.
        await tx.transaction(async (inner) => inner.run("UPDATE counters SET n = 1 WHERE id = 'a'"));
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await db.one("SELECT n FROM counters WHERE id = 'a'")).toEqual({ n: 0 });
  });
});

describe('conflicts on PostgreSQL', () => {
  let db: PostgresSql;
  beforeEach(async () => {
    // attempts counts the first run too: 4 means one run and at most three repeats. The 1 ms
    // backoff keeps the repeats quick.
    db = new PostgresSql(pool, { attempts: 4, firstBackoffMs: 1 });
    await db.run('DROP TABLE IF EXISTS keys');
    await db.run('CREATE TABLE keys (key TEXT PRIMARY KEY, owner TEXT NOT NULL)');
  });

  it('runs the loser of a deadlock again, so both transactions go through', async () => {
    await db.run("INSERT INTO keys (key, owner) VALUES ('x', ''), ('y', '')");
    const bothHoldOne = [new Deferred(), new Deferred()];
    let runs = 0;
    // Transaction 0 locks x and then wants y, while transaction 1 locks y and then wants x.
    // PostgreSQL aborts one of them, the other commits, and the aborted one runs again: 2 + 1 = 3
    // runs.
    const lockInOrder = (first: string, second: string, me: number) =>
      db.transaction(async (tx) => {
        runs += 1;
        // PostgreSQL looks for a deadlock only after a lock wait has lasted this long, one second
        // by default. SET LOCAL ends with the transaction, so the pooled connection does not keep
        // the value. Changing this setting takes a superuser or a role granted the right.
        await tx.run("SET LOCAL deadlock_timeout = '20ms'");
        await tx.run('UPDATE keys SET owner = ? WHERE key = ?', [String(me), first]);
        bothHoldOne[me]!.resolve();
        await bothHoldOne[1 - me]!.promise;
        await tx.run('UPDATE keys SET owner = ? WHERE key = ?', [String(me), second]);
      });
    await Promise.all([lockInOrder('x', 'y', 0), lockInOrder('y', 'x', 1)]);
    expect(runs).toBe(3);
    expect((await db.all<{ owner: string }>('SELECT owner FROM keys')).map((row) => row.owner)).toHaveLength(
      2,
    );
  });

  // Outcomes are listed in alphabetical order because the results are sorted before comparing;
  // either transaction may be the one that wins.
  it.each([
    ['runs it again when told to, and the second run finds the key', true, ['found', 'inserted']],
    ['passes the violation on otherwise', false, ['inserted', 'violation']],
  ])('when two transactions insert the same key at once, %s', async (_what, retry, outcomes) => {
    const bothLooked = [new Deferred(), new Deferred()];
    const claim = (me: number) =>
      db
        .transaction(
          async (tx) => {
            const found = await tx.one('SELECT owner FROM keys WHERE key = ?', ['k']);
            bothLooked[me]!.resolve();
            // Neither inserts until both have looked, so both find nothing on the first run and
            // the conflict is certain. On a repeat both signals are already resolved.
            await bothLooked[1 - me]!.promise;
            if (found) return 'found';
            // The second insert waits for the first transaction to end, then fails with 23505,
            // PostgreSQL's code for a unique violation.
            await tx.run('INSERT INTO keys (key, owner) VALUES (?, ?)', ['k', String(me)]);
            return 'inserted';
          },
          { retryOnUniqueViolation: retry },
        )
        .catch((error: { code?: string }) => (error.code === '23505' ? 'violation' : String(error)));
    expect((await Promise.all([claim(0), claim(1)])).sort()).toEqual(outcomes);
    expect(await db.all('SELECT key FROM keys')).toEqual([{ key: 'k' }]);
  });

  it('answers busy, without running again, when a lock is held past the lock time limit', async () => {
    await db.run("INSERT INTO keys (key, owner) VALUES ('x', '')");
    const holding = new Deferred();
    const release = new Deferred();
    const holder = db.transaction(async (tx) => {
      await tx.run("UPDATE keys SET owner = 'holder' WHERE key = 'x'");
      holding.resolve();
      await release.promise;
    });
    await holding.promise;
    let runs = 0;
    const waiter = db.transaction(async (tx) => {
      runs += 1;
      // Unlike a deadlock, running out of lock time is not a reason to run again, so runs stays at
      // 1.
      await tx.run("SET LOCAL lock_timeout = '30ms'");
      await tx.run("UPDATE keys SET owner = 'waiter' WHERE key = 'x'");
    });
    await expect(waiter).rejects.toBeInstanceOf(StoreBusyError);
    // Released only after the waiter has failed; earlier, the waiter could get the lock and
    // succeed.
    release.resolve();
    await holder;
    expect(runs).toBe(1);
    expect(await db.one("SELECT owner FROM keys WHERE key = 'x'")).toEqual({ owner: 'holder' });
  });

  it('gives up with a busy error after the set number of runs', async () => {
    let runs = 0;
    // 40001 is PostgreSQL's code for a serialization failure. A plain error carrying it is enough
    // to be treated as a conflict, with no second transaction involved.
    const conflict = Object.assign(new Error('could not serialize access'), { code: '40001' });
    const attempt = db.transaction(async () => {
      runs += 1;
      throw conflict;
    });
    await expect(attempt).rejects.toBeInstanceOf(StoreBusyError);
    await expect(attempt).rejects.toMatchObject({ retryAfterSeconds: 1, cause: conflict });
    expect(runs).toBe(4);
  });
});

describe('placeholders on PostgreSQL', () => {
  // Question marks inside quotes are text and use up no number. The doubled quote in 'it''s?' does
  // not end the literal, so the first real placeholder after it is still $1.
  it.each([
    ['SELECT ?', 'SELECT $1'],
    ['SELECT ?, \'?\', "a?", ?', 'SELECT $1, \'?\', "a?", $2'],
    ["WHERE a = 'it''s?' AND b = ?", "WHERE a = 'it''s?' AND b = $1"],
  ])('numbers %j', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});
