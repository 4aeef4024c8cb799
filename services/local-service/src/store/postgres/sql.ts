import { setTimeout as sleep } from 'node:timers/promises';
import { StoreBusyError, type SqlDb, type SqlValue, type TransactionOptions } from '../sql';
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

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** serialization_failure, deadlock_detected: the transaction lost to another and may run again. */
const CONFLICTS = new Set(['40001', '40P01']);
const UNIQUE_VIOLATION = '23505';

export interface RetryPolicy {
  /** Runs of a transaction in all, the first included. */
  attempts: number;
  /** The wait before the second run; it doubles for each further one, with jitter. */
  firstBackoffMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = { attempts: 6, firstBackoffMs: 4 };

/** Statements on one connection: the pool's (each statement on any free one) or a transaction's. */
class Statements {
  readonly dialect = 'postgres' as const;

  constructor(protected readonly target: Pool | PoolClient) {}

  async one<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const result = await this.target.query(text(sql), params as SqlValue[]);
    return result.rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const result = await this.target.query(text(sql), params as SqlValue[]);
    return result.rows as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this.target.query(text(sql), params as SqlValue[]);
    return result.rowCount ?? 0;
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
    super(pool);
  }

  async transaction<T>(work: (tx: SqlDb) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(new PostgresTransaction(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        const state = sqlState(error);
        const conflict =
          (state !== undefined && CONFLICTS.has(state)) ||
          (options.retryOnUniqueViolation === true && state === UNIQUE_VIOLATION);
        if (!conflict) throw error;
        if (attempt >= this.retry.attempts) {
          throw new StoreBusyError(`the transaction lost ${attempt} times to others`, 1, { cause: error });
        }
      } finally {
        client.release(broken);
      }
      const backoff = this.retry.firstBackoffMs * 2 ** (attempt - 1);
      await sleep(backoff / 2 + Math.random() * backoff);
    }
  }
}
