import type { Clock } from './clock';
import { ServiceError } from './errors';
import { StoreBusyError } from './store';

/** How long a client is told to wait when the storage refuses writes. */
export const STORAGE_RETRY_SECONDS = 30;

/** How long one verdict on the storage holds. */
export const STORAGE_CHECK_INTERVAL_MS = 5_000;

/**
 * Whether the store takes writes, as the health check reports it, so that a load balancer can take
 * an instance whose disk is full or read-only out of service. It is judged by one small probe write
 * at most every few seconds, and by the writes of requests: one that the storage refused counts as
 * failing for as long as a probe's verdict holds.
 */
export class StorageHealth {
  #checkedAt = Number.NEGATIVE_INFINITY;
  #failedAt = Number.NEGATIVE_INFINITY;
  #writable = true;

  constructor(
    private readonly probe: () => void | Promise<void>,
    private readonly clock: Clock,
    private readonly intervalMs = STORAGE_CHECK_INTERVAL_MS,
  ) {}

  /** Notes a write that the storage refused. */
  noteFailure(): void {
    this.#failedAt = this.clock();
  }

  /** Whether writes are expected to succeed now; probes at most once per interval. */
  async writable(): Promise<boolean> {
    const now = this.clock();
    if (now - this.#failedAt < this.intervalMs) return false;
    if (now - this.#checkedAt >= this.intervalMs) {
      this.#checkedAt = now;
      try {
        await this.probe();
        this.#writable = true;
      } catch (error) {
        // Another connection holding the lock says nothing about the disk.
        this.#writable = error instanceof StoreBusyError;
      }
    }
    return this.#writable;
  }

  /** Throws the refusal the health check answers with while writes fail. */
  async assertWritable(): Promise<void> {
    if (!(await this.writable())) {
      throw ServiceError.retryLater(
        'STORAGE_UNAVAILABLE',
        STORAGE_RETRY_SECONDS,
        'The database does not take writes: its disk is full or it is read-only.',
      );
    }
  }
}
