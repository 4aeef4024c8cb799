import { forUpdate, type SqlDb } from '../store/sql';

/** A token bucket: `capacity` requests at once, refilled evenly at `capacity` per `periodMs`. */
export interface BucketRule {
  capacity: number;
  periodMs: number;
}

/** One draw from a bucket, to be given back when the request it paid for did not happen. */
export interface Draw {
  name: string;
  key: string;
  rule: BucketRule;
}

interface BucketRow {
  tokens: number;
  updated_at: number;
}

/**
 * Token buckets kept in the database, so that all processes on it share them and a restart keeps
 * them: a budget refills continuously instead of all at once at the end of a window, so a flood
 * can empty it only for as long as it keeps paying. A bucket with no row is full; rows of buckets
 * that have refilled completely carry no information and are swept away. Calls take the
 * transaction they are part of: what one reads and then takes is decided inside it.
 */
export class RateBuckets {
  /** The tokens in a bucket now (fractions included). */
  async level(tx: SqlDb, name: string, key: string, rule: BucketRule, now: number): Promise<number> {
    const row = await tx.one<BucketRow>(
      `SELECT tokens, updated_at FROM rate_buckets WHERE name = ? AND key = ?${forUpdate(tx)}`,
      [name, key],
    );
    if (!row) return rule.capacity;
    const refilled = ((now - row.updated_at) * rule.capacity) / rule.periodMs;
    return Math.min(rule.capacity, row.tokens + Math.max(0, refilled));
  }

  /** Seconds until the bucket holds `needed` tokens (0 when it does now). */
  async wait(
    tx: SqlDb,
    name: string,
    key: string,
    rule: BucketRule,
    now: number,
    needed = 1,
  ): Promise<number> {
    const missing = needed - (await this.level(tx, name, key, rule, now));
    if (missing <= 1e-9) return 0;
    return Math.max(1, Math.ceil((missing * rule.periodMs) / rule.capacity / 1000));
  }

  /** Takes one token (the caller has made sure there is one); negative amounts give tokens back. */
  async take(tx: SqlDb, name: string, key: string, rule: BucketRule, now: number, amount = 1): Promise<void> {
    const tokens = Math.min(rule.capacity, (await this.level(tx, name, key, rule, now)) - amount);
    await tx.run(
      `INSERT INTO rate_buckets (name, key, tokens, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (name, key) DO UPDATE SET tokens = excluded.tokens, updated_at = excluded.updated_at`,
      [name, key, tokens, now],
    );
  }

  /** Gives back the tokens of draws whose request did not go ahead. */
  async refund(tx: SqlDb, draws: Draw[], now: number): Promise<void> {
    for (const draw of draws) await this.take(tx, draw.name, draw.key, draw.rule, now, -1);
  }

  /** Deletes the rows of a budget's buckets that have had time to refill completely. */
  sweep(db: SqlDb, name: string, rule: BucketRule, now: number): Promise<number> {
    return db.run('DELETE FROM rate_buckets WHERE name = ? AND updated_at < ?', [name, now - rule.periodMs]);
  }
}

/**
 * The service-wide budget of one kind of sign-in request, and who may draw on it. A client is
 * its `clientKey`. A returning shopper (an address asking from a client it signed in from before)
 * is served from an allowance of its own, which no flood from elsewhere can touch. Everyone else
 * draws from the shared bucket, and the last third of it is kept for clients whose own allowance
 * is untouched: a flood that has spent its own allowances cannot take those tokens, so the next
 * new shopper still gets through.
 */
export class SignInBudget {
  private readonly shared: BucketRule;
  private readonly perClient: BucketRule;
  private readonly reserve: number;

  constructor(
    private readonly buckets: RateBuckets,
    private readonly names: { shared: string; perClient: string; returning: string },
    total: number,
    perClient: number,
    periodMs: number,
  ) {
    this.shared = { capacity: total, periodMs };
    this.perClient = { capacity: perClient, periodMs };
    this.reserve = Math.floor(total / 3);
  }

  /** Draws for one request, or resolves to the seconds to wait; draws nothing when it refuses. */
  async draw(tx: SqlDb, client: string, returning: boolean, now: number): Promise<Draw[] | number> {
    const { buckets, names } = this;
    if (returning) {
      const wait = await buckets.wait(tx, names.returning, '', this.shared, now);
      if (wait > 0) return wait;
      await buckets.take(tx, names.returning, '', this.shared, now);
      return [{ name: names.returning, key: '', rule: this.shared }];
    }
    const own = await buckets.level(tx, names.perClient, client, this.perClient, now);
    if (own < 1) return buckets.wait(tx, names.perClient, client, this.perClient, now);
    const untouched = own >= this.perClient.capacity - 1e-9;
    const needed = untouched ? 1 : this.reserve + 1;
    const wait = await buckets.wait(tx, names.shared, '', this.shared, now, needed);
    if (wait > 0) return wait;
    await buckets.take(tx, names.perClient, client, this.perClient, now);
    await buckets.take(tx, names.shared, '', this.shared, now);
    return [
      { name: names.perClient, key: client, rule: this.perClient },
      { name: names.shared, key: '', rule: this.shared },
    ];
  }

  async sweep(db: SqlDb, now: number): Promise<number> {
    return (
      (await this.buckets.sweep(db, this.names.perClient, this.perClient, now)) +
      (await this.buckets.sweep(db, this.names.shared, this.shared, now)) +
      (await this.buckets.sweep(db, this.names.returning, this.shared, now))
    );
  }
}
