import { StoreBusyError, StoreInputError, StoreUnavailableError } from '../errors';

/** The SQLSTATE of a server error, when the error is one. */
export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

/** Whether an error is the connection failing (the server went away), not a refusal of a statement. */
export function isConnectionFailure(error: unknown): error is Error {
  // Socket errors come from Node's own realm, so they are recognised by shape, not class.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof message !== 'string') return false;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  return /Connection terminated|connection error|not queryable|Query read timeout/i.test(message);
}

/** serialization_failure, deadlock_detected: the transaction lost to another and may run again. */
export const CONFLICTS = new Set(['40001', '40P01']);
/** lock_not_available: a lock was not given within lock_timeout; waiting more would not help now. */
export const LOCK_TIMEOUT = '55P03';
export const UNIQUE_VIOLATION = '23505';
/** character_not_in_repertoire: text PostgreSQL cannot hold, such as a NUL character. */
const NOT_IN_REPERTOIRE = '22021';
/**
 * The server's state rather than the request: connection exceptions, insufficient resources
 * (disk full, too many connections), shutting down or not yet started, system errors.
 */
const UNAVAILABLE_STATES = /^(08|53|57P0[1-3]|58)/;
/** Of those, the storage refusing the write: disk full, out of memory, I/O and other system errors. */
const WRITE_REFUSALS = /^(53100|53200|58)/;
/** read_only_sql_transaction: the database takes no writes now. */
const READ_ONLY_STATE = '25006';

/** The store's error for a failure of the driver: the one to throw for it. */
export function storeError(error: unknown): unknown {
  if (
    error instanceof StoreUnavailableError ||
    error instanceof StoreBusyError ||
    error instanceof StoreInputError
  ) {
    return error;
  }
  if (isConnectionFailure(error)) {
    return new StoreUnavailableError(`the connection to the database failed: ${error.message}`, {
      cause: error,
      fault: 'unreachable',
    });
  }
  const state = sqlState(error);
  if (state === NOT_IN_REPERTOIRE) {
    return new StoreInputError('The request holds a character that cannot be stored.', { cause: error });
  }
  if (state !== undefined && (UNAVAILABLE_STATES.test(state) || state === READ_ONLY_STATE)) {
    const fault = WRITE_REFUSALS.test(state) || state === READ_ONLY_STATE ? 'refuses-writes' : 'unreachable';
    return new StoreUnavailableError((error as Error).message, { cause: error, fault });
  }
  return error;
}
