/**
 * The store's own refusals. Each engine turns its driver's errors into these, so that the layers
 * above the store answer a failing database the same way whichever engine runs.
 */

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

/**
 * A value the database cannot hold, such as text with a NUL character, which PostgreSQL refuses
 * in any text: the request is at fault, not the service.
 */
export class StoreInputError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreInputError';
  }
}

/**
 * What went wrong when the database could not take work: it could not be reached (refused or
 * lost connections, a server shutting down), no connection of the pool came free in time, or it
 * was reached and refused the write (a full disk, a read-only file or server, failing I/O).
 */
export type StorageFault = 'unreachable' | 'no-connection' | 'refuses-writes';

const FAULT_TEXT: Record<StorageFault, string> = {
  unreachable: 'the database cannot be reached',
  'no-connection': 'no connection to the database came free in time',
  'refuses-writes': 'the database does not take writes: its disk is full or it is read-only',
};

/** A fault in words, for the log and the health check's reply. */
export function describeFault(fault: StorageFault): string {
  return FAULT_TEXT[fault];
}

/**
 * The database cannot take work now: it cannot be reached, or its storage refuses writes (a full
 * disk, a read-only file or server, failing I/O); `fault` says which. The same work can succeed
 * later, on this instance or another. The message is the driver's own.
 */
export class StoreUnavailableError extends Error {
  readonly fault: StorageFault;

  constructor(message: string, options?: { cause?: unknown; fault?: StorageFault }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
    this.fault = options?.fault ?? 'refuses-writes';
  }
}

/** The database file cannot be opened for writing: a read-only file, folder or file system. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly dbPath: string,
    readonly reason: string,
  ) {
    super(`the database ${dbPath} cannot be opened for writing: ${reason}`);
    this.name = 'DatabaseOpenError';
  }
}
