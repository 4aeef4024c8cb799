import type { Clock } from './clock';
import { ServiceError } from './errors';
import { describeFault, StoreBusyError, StoreUnavailableError, type StorageFault } from './store';

/** How long a client is told to wait when the storage refuses writes. */
export const STORAGE_RETRY_SECONDS = 30;

/** How long one verdict on the storage holds. */
export const STORAGE_CHECK_INTERVAL_MS = 5_000;

/**
 * Whether the store takes writes, as the health check reports it, so that a load balancer can take
 * an instance whose database is unreachable, full or read-only out of service. It is judged by one
 * small probe write at most every few seconds, and by the writes of requests: one that the storage
 * refused counts as failing for as long as a probe's verdict holds. Once that time has passed, the
 * next check probes afresh, so the health check recovers as soon as the storage does, however
 * often it is asked. The health check's own refusals are not failures of the storage.
 */
export class StorageHealth {
  #checkedAt = Number.NEGATIVE_INFINITY;
  #failedAt = Number.NEGATIVE_INFINITY;
  #writable = true;
  #fault: StorageFault = 'refuses-writes';

  constructor(
    private readonly probe: () => void | Promise<void>,
    private readonly clock: Clock,
    private readonly intervalMs = STORAGE_CHECK_INTERVAL_MS,
  ) {}

  /** Notes a request's write that the storage refused, and what went wrong. */
  noteFailure(error: StoreUnavailableError): void {
    this.#failedAt = this.clock();
    this.#fault = error.fault;
  }

  /** Whether writes are expected to succeed now; probes at most once per interval. */
  async writable(): Promise<boolean> {
    const now = this.clock();
    if (now - this.#failedAt < this.intervalMs) return false;
    // A failure since the last probe makes that probe's verdict stale.
    if (now - this.#checkedAt >= this.intervalMs || this.#checkedAt < this.#failedAt) {
      this.#checkedAt = now;
      try {
        await this.probe();
        this.#writable = true;
      } catch (error) {
        // Another connection holding the lock says nothing about the storage.
        this.#writable = error instanceof StoreBusyError;
        if (error instanceof StoreUnavailableError) this.#fault = error.fault;
        else if (!this.#writable) this.#fault = 'refuses-writes';
      }
    }
    return this.#writable;
  }

  /** Throws the refusal the health check answers with while writes fail, naming what went wrong. */
  async assertWritable(): Promise<void> {
    if (!(await this.writable())) {
      const cause = describeFault(this.#fault);
      throw ServiceError.retryLater(
        'STORAGE_UNAVAILABLE',
        STORAGE_RETRY_SECONDS,
        `${cause.charAt(0).toUpperCase()}${cause.slice(1)}.`,
      );
    }
  }
}
