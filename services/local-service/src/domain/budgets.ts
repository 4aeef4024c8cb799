import { greatest, least, type SqlDb } from '../store/sql';

/** A token bucket: `capacity` requests at once, refilled evenly at `capacity` per `periodMs`. */
export interface BucketRule {
  capacity: number;
  periodMs: number;
}

/** One bucket: a budget's name, the key it is counted under ('' for everyone) and its rule. */
export interface Bucket {
  name: string;
  key: string;
  rule: BucketRule;
}

/** One draw from a bucket, to be given back when the request it paid for did not happen. */
export type Draw = Bucket;

export interface BucketRow {
  name: string;
  key: string;
  tokens: number;
  updated_at: number;
}

/** The SQL that picks the rows of these buckets out of `rate_buckets` (alias `alias`), and its values. */
export function bucketsWhere(
  buckets: readonly Bucket[],
  alias = 'rate_buckets',
): { sql: string; params: string[] } {
  return {
    sql: buckets.map(() => `(${alias}.name = ? AND ${alias}.key = ?)`).join(' OR '),
    params: buckets.flatMap((bucket) => [bucket.name, bucket.key]),
  };
}

/** The SQL of a bucket's level at `?` (the time, then the refill per millisecond), from its row. */
function refilled(db: SqlDb): string {
  const elapsed = greatest(db, '0', 'CAST(? AS BIGINT) - rate_buckets.updated_at');
  return least(
    db,
    'CAST(? AS DOUBLE PRECISION)',
    `rate_buckets.tokens + ${elapsed} * CAST(? AS DOUBLE PRECISION)`,
  );
}

/**
 * Token buckets kept in the database, so that all processes on it share them and a restart keeps
 * them: a budget refills continuously instead of all at once at the end of a window, so a flood
 * can empty it only for as long as it keeps paying. A bucket with no row is full; rows of buckets
 * that have refilled completely carry no information and are swept away.
 *
 * Every call is one statement that reads or changes one row at once, atomically, and needs no
 * transaction around it: no request waits on a lock held across several statements for a budget
 * that every request shares.
 */
export class RateBuckets {
  /** The tokens in each bucket now (fractions included), in the order given; one read for all. */
  async levels(db: SqlDb, buckets: readonly Bucket[], now: number): Promise<number[]> {
    if (buckets.length === 0) return [];
    const where = bucketsWhere(buckets);
    const rows = await db.all<BucketRow>(
      `SELECT name, key, tokens, updated_at FROM rate_buckets WHERE ${where.sql}`,
      where.params,
    );
    return buckets.map((bucket) => levelOf(rows, bucket, now));
  }

  /**
   * Takes one token when the bucket holds at least `needed` now; resolves to whether it did. One
   * conditional upsert: of two instances taking the last token at once, one gets it.
   */
  async take(db: SqlDb, bucket: Bucket, now: number, needed = 1): Promise<boolean> {
    const { capacity, periodMs } = bucket.rule;
    const rate = capacity / periodMs;
    if (needed > capacity) return false;
    const level = refilled(db);
    const taken = await db.all(
      `INSERT INTO rate_buckets (name, key, tokens, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (name, key) DO UPDATE SET tokens = ${level} - 1, updated_at = ${greatest(db, 'rate_buckets.updated_at', 'CAST(? AS BIGINT)')}
       WHERE ${level} >= CAST(? AS DOUBLE PRECISION)
       RETURNING tokens`,
      [bucket.name, bucket.key, capacity - 1, now, capacity, now, rate, now, capacity, now, rate, needed],
    );
    return taken.length > 0;
  }

  /** Gives back the tokens of draws whose request did not go ahead. */
  async giveBack(db: SqlDb, draws: readonly Draw[], now: number): Promise<void> {
    for (const { name, key, rule } of draws) {
      await db.run(
        `UPDATE rate_buckets SET tokens = ${least(db, 'CAST(? AS DOUBLE PRECISION)', `${refilled(db)} + 1`)},
           updated_at = ${greatest(db, 'updated_at', 'CAST(? AS BIGINT)')}
         WHERE name = ? AND key = ?`,
        [rule.capacity, rule.capacity, now, rule.capacity / rule.periodMs, now, name, key],
      );
    }
  }

  /** Deletes the rows of a budget's buckets that have had time to refill completely. */
  sweep(db: SqlDb, name: string, rule: BucketRule, now: number): Promise<number> {
    return db.run('DELETE FROM rate_buckets WHERE name = ? AND updated_at < ?', [name, now - rule.periodMs]);
  }
}

/** A bucket's level now, from the rows read (no row: a full bucket). */
export function levelOf(rows: readonly BucketRow[], bucket: Bucket, now: number): number {
  const row = rows.find((candidate) => candidate.name === bucket.name && candidate.key === bucket.key);
  if (!row) return bucket.rule.capacity;
  const refill = (Math.max(0, now - row.updated_at) * bucket.rule.capacity) / bucket.rule.periodMs;
  return Math.min(bucket.rule.capacity, row.tokens + refill);
}

/** Seconds until a bucket at `level` holds `needed` tokens (0 when it does now). */
export function secondsUntil(level: number, rule: BucketRule, needed = 1): number {
  const missing = needed - level;
  if (missing <= 1e-9) return 0;
  return Math.max(1, Math.ceil((missing * rule.periodMs) / rule.capacity / 1000));
}

/** Where a client stands with one kind of sign-in request: its own bucket's level and the shared one's. */
export interface Standing {
  own: number;
  shared: number;
}

/**
 * The service-wide budget of one kind of sign-in request, and who may draw on it. A client is
 * its `clientKey`. A returning shopper (an address asking from a client it signed in from before)
 * is served from an allowance of its own, which no flood from elsewhere can touch; each client
 * draws on it only so much. Everyone else draws on their client's allowance and then the shared
 * bucket, whose last third is kept for clients whose own allowance is untouched: a flood that has
 * spent its own allowances cannot take those tokens, so the next new shopper still gets through.
 *
 * A request draws in two steps: first on its client's own allowance (`drawOwn`), then, once it is
 * known to be worth judging, on the shared one (`drawShared`); a request refused by the first
 * never touches the second.
 */
export class SignInBudget {
  private readonly shared: BucketRule;
  private readonly perClient: BucketRule;
  private readonly reserve: number;

  constructor(
    private readonly buckets: RateBuckets,
    private readonly names: {
      shared: string;
      perClient: string;
      returning: string;
      returningPerClient: string;
    },
    total: number,
    perClient: number,
    periodMs: number,
  ) {
    this.shared = { capacity: total, periodMs };
    this.perClient = { capacity: perClient, periodMs };
    this.reserve = Math.floor(total / 3);
  }

  /** The two buckets a client draws on: its own allowance and the shared one. */
  bucketsOf(client: string, returning: boolean): [own: Bucket, shared: Bucket] {
    const { names } = this;
    return returning
      ? [
          { name: names.returningPerClient, key: client, rule: this.perClient },
          { name: names.returning, key: '', rule: this.shared },
        ]
      : [
          { name: names.perClient, key: client, rule: this.perClient },
          { name: names.shared, key: '', rule: this.shared },
        ];
  }

  /** What the client needs of the shared bucket: one token, or beyond the reserve once its own is touched. */
  private sharedNeed(standing: Standing, returning: boolean): number {
    const untouched = standing.own >= this.perClient.capacity - 1e-9;
    return returning || untouched ? 1 : this.reserve + 1;
  }

  /**
   * The seconds to wait, judged from levels read before (`standing`), or 0 when both buckets
   * would serve the request: a refusal known from that one read costs nothing more.
   */
  waitFor(standing: Standing, returning: boolean): number {
    const own = secondsUntil(standing.own, this.perClient);
    if (own > 0) return own;
    return secondsUntil(standing.shared, this.shared, this.sharedNeed(standing, returning));
  }

  /** The seconds to wait for the client's own allowance alone, judged from levels read before. */
  ownWait(standing: Standing): number {
    return secondsUntil(standing.own, this.perClient);
  }

  /** Draws on the client's own allowance, or resolves to the seconds to wait. */
  async drawOwn(db: SqlDb, client: string, returning: boolean, now: number): Promise<Draw[] | number> {
    const [own] = this.bucketsOf(client, returning);
    if (await this.buckets.take(db, own, now)) return [own];
    const [level = 0] = await this.buckets.levels(db, [own], now);
    return Math.max(1, secondsUntil(level, this.perClient));
  }

  /**
   * Draws on the shared allowance for a request that has drawn on its own (`standing.own` is its
   * own level before that), or gives the own draw back and resolves to the seconds to wait.
   */
  async drawShared(
    db: SqlDb,
    client: string,
    returning: boolean,
    standing: Standing,
    ownDraws: Draw[],
    now: number,
  ): Promise<Draw[] | number> {
    const [, shared] = this.bucketsOf(client, returning);
    const needed = this.sharedNeed(standing, returning);
    if (await this.buckets.take(db, shared, now, needed)) return [...ownDraws, shared];
    await this.buckets.giveBack(db, ownDraws, now);
    const [level = 0] = await this.buckets.levels(db, [shared], now);
    return Math.max(1, secondsUntil(level, this.shared, needed));
  }

  async sweep(db: SqlDb, now: number): Promise<number> {
    const { names } = this;
    return (
      (await this.buckets.sweep(db, names.perClient, this.perClient, now)) +
      (await this.buckets.sweep(db, names.returningPerClient, this.perClient, now)) +
      (await this.buckets.sweep(db, names.shared, this.shared, now)) +
      (await this.buckets.sweep(db, names.returning, this.shared, now))
    );
  }
}
