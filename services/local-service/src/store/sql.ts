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

/** Whether any text among the values holds a NUL character, which no PostgreSQL text can. */
export function holdsNul(values: readonly unknown[]): boolean {
  return values.some((value) => typeof value === 'string' && value.includes('\0'));
}

/**
 * `FOR UPDATE` (of the rows of table alias `of`, when given) where the engine locks rows one by
 * one; SQLite's write lock already covers every row.
 */
export function forUpdate(db: SqlDb, of?: string): string {
  if (db.dialect !== 'postgres') return '';
  return of === undefined ? ' FOR UPDATE' : ` FOR UPDATE OF ${of}`;
}

/** Advisory locks of this service on PostgreSQL: the first number names the service. */
export const LOCK_SPACE = 0x70696d;

/**
 * Holds the lock named `name` until the transaction ends: transactions that decide on rows that
 * may not exist yet (a first bucket, a first challenge) take turns by name. SQLite's write lock
 * already makes every transaction take its turn.
 */
export async function lockName(tx: SqlDb, name: string): Promise<void> {
  if (tx.dialect === 'postgres')
    await tx.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_SPACE, name]);
}

/** The column that orders a table's rows by insertion: SQLite's rowid, the `seq` of PostgreSQL's tables. */
export function insertionOrder(db: SqlDb, alias: string): string {
  return db.dialect === 'postgres' ? `${alias}.seq` : `${alias}.rowid`;
}

/** The smaller of two values: SQLite's two-argument `min`, PostgreSQL's `least`. */
export function least(db: SqlDb, a: string, b: string): string {
  return db.dialect === 'postgres' ? `least(${a}, ${b})` : `min(${a}, ${b})`;
}

/** The larger of two values: SQLite's two-argument `max`, PostgreSQL's `greatest`. */
export function greatest(db: SqlDb, a: string, b: string): string {
  return db.dialect === 'postgres' ? `greatest(${a}, ${b})` : `max(${a}, ${b})`;
}

/**
 * The columns of an offer's card and page, from its campaign, shop, locality and the texts in
 * one language; `locale` is the dialect's placeholder for that language. Both catalogues read
 * offers with it, so a card reads the same on either engine.
 */
export function campaignColumns(locale: string): string {
  return `
  c.id, c.shop_id, s.name AS shop_name, l.name AS locality, c.category_slug, c.title, c.description,
  c.terms, c.original_price, c.offer_price, c.image_url, c.starts_at, c.ends_at, c.stock_remaining,
  s.address, s.directions_url, s.latitude, s.longitude,
  t.locale AS t_locale, t.title AS t_title, t.description AS t_description, t.terms AS t_terms
  FROM campaigns c
  JOIN shops s ON s.id = c.shop_id
  JOIN localities l ON l.slug = s.locality_slug
  LEFT JOIN campaign_texts t ON t.campaign_id = c.id AND t.locale = ${locale}`;
}

/** The write of the storage health probe: one small row, written again each time. */
export const PROBE_WRITE = `INSERT INTO service_settings (key, value) VALUES ('health_probe', ?)
  ON CONFLICT (key) DO UPDATE SET value = excluded.value`;
