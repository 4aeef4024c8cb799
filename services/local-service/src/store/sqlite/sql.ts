import type { Statement } from 'better-sqlite3';
import type { SqlDb, SqlValue } from '../sql';
import { storeError, translated } from './errors';
import type { Db } from './open';

/**
 * SQL on one better-sqlite3 connection. Statements are prepared once and kept. A connection has
 * one transaction at a time and sees its own uncommitted writes, so a transaction holds the
 * connection until it ends and every other call, in a transaction or not, takes its turn after
 * it. While nothing holds or waits for the connection, a call runs at once. The driver's errors
 * reach the caller as the store's (`storeError`).
 */
export class SqliteSql implements SqlDb {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement<SqlValue[]>>();
  /** Settles when the last call that took a turn has ended. */
  private tail: Promise<void> = Promise.resolve();
  /** Calls running or waiting for their turn. */
  private waiting = 0;

  constructor(readonly db: Db) {}

  statement(sql: string): Statement<SqlValue[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<SqlValue[]>(sql);
      if (this.statements.size >= 500) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `work` when the connection is its own, after every call that asked before it. */
  private async turn<T>(work: () => T | Promise<T>): Promise<T> {
    this.waiting += 1;
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await previous;
      return await work();
    } finally {
      this.waiting -= 1;
      release();
    }
  }

  /**
   * Runs synchronous work on the connection as soon as no transaction holds it or waits for it:
   * at once when the connection is free, so that reads add no wait of their own.
   */
  whenFree<T>(work: () => T): Promise<T> {
    if (this.waiting === 0) {
      try {
        return Promise.resolve(translated(work));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.turn(() => translated(work));
  }

  one<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.whenFree(() => this.statement(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.whenFree(() => this.statement(sql).all(...params) as T[]);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.whenFree(() => this.statement(sql).run(...params).changes);
  }

  transaction<T>(work: (tx: SqlDb) => Promise<T>): Promise<T> {
    return this.turn(async () => {
      const tx = new SqliteTransaction(this);
      // Takes the write lock at once (or waits busy_timeout for it), so that no other connection
      // can change what the work reads before it writes.
      translated(() => this.statement('BEGIN IMMEDIATE').run());
      try {
        const result = await work(tx);
        this.statement('COMMIT').run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) translated(() => this.statement('ROLLBACK').run());
        throw storeError(error);
      } finally {
        tx.ended = true;
      }
    });
  }
}

/** The calls of the transaction that holds the connection: they run at once, as its own. */
class SqliteTransaction implements SqlDb {
  readonly dialect = 'sqlite' as const;
  ended = false;

  constructor(private readonly owner: SqliteSql) {}

  private statement(sql: string) {
    if (this.ended) throw new Error('the transaction has ended');
    return this.owner.statement(sql);
  }

  async one<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return translated(() => this.statement(sql).get(...params) as T | undefined);
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return translated(() => this.statement(sql).all(...params) as T[]);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return translated(() => this.statement(sql).run(...params).changes);
  }

  async transaction<T>(work: (tx: SqlDb) => Promise<T>): Promise<T> {
    return work(this);
  }
}
