/**
 * The SQL both engines are spoken to in. Statements are written once with `?` placeholders in the
 * SQL both understand (`ON CONFLICT`, `RETURNING`, `coalesce`, `CASE`); where the two differ, the
 * caller picks by `dialect`. Every call is asynchronous. A transaction sees nothing of any other
 * that has not committed, and the work inside it must not wait for anything but its own
 * statements.
 */

export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | Buffer | null;

export interface TransactionOptions {
  /**
   * Whether a unique violation means the transaction lost a race with another that inserted the
   * same key meanwhile, so that running it again will find that key and decide otherwise.
   */
  retryOnUniqueViolation?: boolean;
}

export interface SqlDb {
  readonly dialect: Dialect;
  /** The first row of the result, if any. */
  one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction that takes the write lock (SQLite) or runs at read committed
   * with the rows it names locked (PostgreSQL). When the engine reports a serialization failure
   * or a deadlock, the whole of `work` runs again, a bounded number of times; then the call fails
   * with `StoreBusyError`. Inside a transaction, `transaction` runs its work in the same one.
   */
  transaction<T>(work: (tx: SqlDb) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/**
 * The database could not take the work now (locked, or conflicts kept coming back): a client
 * should try again after `retryAfterSeconds`.
 */
export class StoreBusyError extends Error {
  readonly retryAfterSeconds: number;

  constructor(message: string, retryAfterSeconds = 1, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreBusyError';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** `FOR UPDATE` where the engine locks rows one by one; SQLite's write lock already covers the row. */
export function forUpdate(db: SqlDb): string {
  return db.dialect === 'postgres' ? ' FOR UPDATE' : '';
}

/** The smaller of two values: SQLite's two-argument `min`, PostgreSQL's `least`. */
export function least(db: SqlDb, a: string, b: string): string {
  return db.dialect === 'postgres' ? `least(${a}, ${b})` : `min(${a}, ${b})`;
}

/** The larger of two values: SQLite's two-argument `max`, PostgreSQL's `greatest`. */
export function greatest(db: SqlDb, a: string, b: string): string {
  return db.dialect === 'postgres' ? `greatest(${a}, ${b})` : `max(${a}, ${b})`;
}
