import { StoreBusyError, StoreUnavailableError } from '../errors';

function sqliteCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : undefined;
}

/** Another connection holds the lock the statement needed. */
const BUSY = /^SQLITE_(BUSY|LOCKED)/;

/**
 * The storage itself refuses writes: a full disk (or database), a read-only file or file system,
 * or failing I/O. Such writes can succeed again later.
 */
const STORAGE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/;

/** Whether a driver error is the storage refusing writes (see `STORAGE`). */
export function isStorageFailure(error: unknown): boolean {
  return STORAGE.test(sqliteCode(error) ?? '');
}

/**
 * The store's error for a driver error: a lock held elsewhere as `StoreBusyError`, storage that
 * refuses writes as `StoreUnavailableError`, each with the driver's message; anything else (a
 * constraint, a fault of the SQL) as it is.
 */
export function storeError(error: unknown): unknown {
  const code = sqliteCode(error);
  if (code === undefined) return error;
  const message = (error as Error).message;
  if (BUSY.test(code)) return new StoreBusyError(message, 1, { cause: error });
  if (STORAGE.test(code)) return new StoreUnavailableError(message, { cause: error });
  return error;
}

/** Runs synchronous work on the connection, its driver errors turned into the store's. */
export function translated<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw storeError(error);
  }
}
