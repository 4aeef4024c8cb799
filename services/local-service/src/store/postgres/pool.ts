import pg from 'pg';

/**
 * Type parsers of this service's connections: `bigint` columns (times in milliseconds, counts)
 * come back as numbers, as SQLite gives them. Every value the service keeps in one is far below
 * 2^53. Other types keep the driver's parsers; nothing global is changed.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  url: string;
  /** Connections this process keeps open at most. */
  size?: number;
  /** How long a request waits for a free connection before it fails. */
  connectTimeoutMs?: number;
  /**
   * How long a statement waits for a lock (a row another transaction holds, a named lock) before
   * it gives up and the request is answered "busy", rather than holding its connection on.
   */
  lockTimeoutMs?: number;
  /** Called with errors of idle connections (the server restarted, the network went away). */
  onIdleError?: (error: Error) => void;
}

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

export function createPool(options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.size ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    idleTimeoutMillis: 30_000,
    application_name: 'pimola-local-service',
    lock_timeout: options.lockTimeoutMs ?? 5_000,
    types,
  });
  // An idle connection that fails is dropped by the pool; without a listener the error would
  // end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  return pool;
}
