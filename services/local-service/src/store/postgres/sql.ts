import { setTimeout as sleep } from 'node:timers/promises';
import type { QueryConfig, QueryResult, QueryResultRow } from 'pg';
import { StoreBusyError, StoreUnavailableError } from '../errors';
import type { SqlDb, SqlValue, TransactionOptions } from '../sql';
import {
  CONFLICTS,
  isConnectionFailure,
  LOCK_TIMEOUT,
  sqlState,
  storeError,
  UNIQUE_VIOLATION,
} from './errors';
import type { Pool, PoolClient } from './pool';

/** `?` placeholders as PostgreSQL's `$1`, `$2`, …; quoted text and names are left alone. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += char;
    }
  }
  return out;
}

const converted = new Map<string, string>();

function text(sql: string): string {
  let result = converted.get(sql);
  if (result === undefined) {
    result = numberedPlaceholders(sql);
    if (converted.size >= 1000) converted.clear();
    converted.set(sql, result);
  }
  return result;
}

export interface RetryPolicy {
  /** Runs of a transaction in all, the first included. */
  attempts: number;
  /** The wait before the second run; it doubles for each further one, with jitter. */
  firstBackoffMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = { attempts: 6, firstBackoffMs: 4 };

const ignore = () => undefined;

/**
 * A connection of the pool; a failure to get one says the database cannot be reached now. While
 * it is out, an error of the connection itself (the server went away) reaches the statement that
 * was running, not the process.
 */
export async function connect(pool: Pool): Promise<PoolClient> {
  let client: PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    const message = (error as Error).message;
    // The pool's own time-out: every connection is busy; anything else is the server refusing.
    const fault = /timeout/i.test(message) && !isConnectionFailure(error) ? 'no-connection' : 'unreachable';
    throw new StoreUnavailableError(`no connection to the database: ${message}`, { cause: error, fault });
  }
  client.on('error', ignore);
  return client;
}

/** Gives a connection back; one that failed is closed instead of kept. */
export function release(client: PoolClient, failure?: unknown): void {
  client.off('error', ignore);
  client.release(isConnectionFailure(failure) ? failure : undefined);
}

/** One statement on a connection of the pool, given back after it. */
export async function poolQuery<R extends QueryResultRow>(
  pool: Pool,
  query: QueryConfig | string,
  values?: unknown[],
): Promise<QueryResult<R>> {
  const client = await connect(pool);
  let failure: unknown;
  try {
    return await client.query<R>(query as QueryConfig, values);
  } catch (error) {
    failure = error;
    throw storeError(error);
  } finally {
    release(client, failure);
  }
}

/** Statements on one connection: the pool's (each statement on any free one) or a transaction's. */
class Statements {
  readonly dialect = 'postgres' as const;

  constructor(protected readonly target: { pool: Pool } | { client: PoolClient }) {}

  private async query(sql: string, params: readonly SqlValue[]) {
    try {
      if ('pool' in this.target) return await poolQuery(this.target.pool, text(sql), params as SqlValue[]);
      return await this.target.client.query(text(sql), params as SqlValue[]);
    } catch (error) {
      throw storeError(error);
    }
  }

  async one<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

class PostgresTransaction extends Statements implements SqlDb {
  async transaction<T>(work: (tx: SqlDb) => Promise<T>): Promise<T> {
    return work(this);
  }
}

/** SQL over a `pg` pool; each transaction on a connection of its own, run again after a conflict. */
export class PostgresSql extends Statements implements SqlDb {
  constructor(
    readonly pool: Pool,
    private readonly retry: RetryPolicy = DEFAULT_RETRY_POLICY,
  ) {
    super({ pool });
  }

  async transaction<T>(work: (tx: SqlDb) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await connect(this.pool);
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const result = await work(new PostgresTransaction({ client }));
        await client.query('COMMIT');
        return result;
      } catch (raw) {
        const error = storeError(raw);
        if (isConnectionFailure(raw)) broken = raw;
        else {
          try {
            await client.query('ROLLBACK');
          } catch (rollbackError) {
            broken = rollbackError;
          }
        }
        const state = sqlState(error);
        if (state === LOCK_TIMEOUT) {
          throw new StoreBusyError('a lock the transaction needed was held too long by another', 1, {
            cause: error,
          });
        }
        const conflict =
          (state !== undefined && CONFLICTS.has(state)) ||
          (options.retryOnUniqueViolation === true && state === UNIQUE_VIOLATION);
        if (!conflict) throw error;
        if (attempt >= this.retry.attempts) {
          throw new StoreBusyError(`the transaction lost ${attempt} times to others`, 1, { cause: error });
        }
      } finally {
        release(client, broken);
      }
      const backoff = this.retry.firstBackoffMs * 2 ** (attempt - 1);
      await sleep(backoff / 2 + Math.random() * backoff);
    }
  }
}
