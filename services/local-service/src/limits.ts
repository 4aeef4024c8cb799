import type { Clock } from './clock';

export interface WindowLimit {
  /** Requests allowed per window. */
  limit: number;
  windowMs: number;
}

/**
 * Counts requests per key in fixed windows, in memory: what a client may do before it has to
 * wait. `take` either counts the request or says how many seconds are left in the full window.
 */
export class RateLimiter {
  readonly #counts = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly rule: WindowLimit,
  ) {}

  /** Counts one request for `key`; returns 0 when it may go ahead, else the seconds to wait. */
  take(key: string): number {
    const now = this.clock();
    let entry = this.#counts.get(key);
    if (entry === undefined || now - entry.start >= this.rule.windowMs) {
      if (this.#counts.size >= 50_000) this.#sweep(now);
      entry = { start: now, count: 0 };
      this.#counts.set(key, entry);
    }
    if (entry.count >= this.rule.limit)
      return Math.max(1, Math.ceil((entry.start + this.rule.windowMs - now) / 1000));
    entry.count += 1;
    return 0;
  }

  #sweep(now: number): void {
    for (const [key, entry] of this.#counts) {
      if (now - entry.start >= this.rule.windowMs) this.#counts.delete(key);
    }
    // Under a flood of distinct keys the table must not grow without end.
    if (this.#counts.size >= 50_000) this.#counts.clear();
  }
}

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Whether a peer address is this machine (an Android emulator reaches its host this way too). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || LOOPBACK_V4.test(v4);
}
