import { isIP } from 'node:net';
import { forUpdate, type SqlDb } from './store/sql';

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Whether a peer address is this machine (an Android emulator reaches its host this way too). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || LOOPBACK_V4.test(v4);
}

/** The eight 16-bit groups of an IPv6 address (zone and embedded IPv4 included), or undefined. */
function ipv6Groups(address: string): number[] | undefined {
  const bare = address.split('%')[0] ?? '';
  if (isIP(bare) !== 6) return undefined;
  let text = bare.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string) => (s === '' ? [] : s.split(':').map((group) => parseInt(group, 16)));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  const zeros = new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

/**
 * The key a client is counted under: an IPv4 address as it is (a carrier's shared addresses are
 * not lumped together), an IPv6 address by its /64 prefix, the network one subscriber is given and
 * can pick addresses from at will. IPv4 addresses mapped into IPv6 count as IPv4.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  if (isIP(address) === 4) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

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
export class BucketStore {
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
