import { openDatabase } from '../db';
import { openPostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './store';
import { StoreUnavailableError } from './sql';

export type { Store } from './store';

export interface StoreSettings {
  /** A `postgres://` address; without one the SQLite file at `dbPath` is the store. */
  databaseUrl: string | undefined;
  dbPath: string;
  dbBusyTimeoutMs: number;
  /** Connections one instance keeps to PostgreSQL at most. */
  dbPoolSize: number;
}

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl !== undefined) {
    return openPostgresStore({ url: settings.databaseUrl, size: settings.dbPoolSize });
  }
  return new SqliteStore(openDatabase(settings.dbPath, settings.dbBusyTimeoutMs), true);
}

/** What a PostgreSQL error's SQLSTATE says, when the failure is the server's state, not the request. */
const UNAVAILABLE_STATES = /^(08|53|57P0[1-3]|58)/;
const READ_ONLY_STATE = '25006';

/**
 * Whether an error of a PostgreSQL store means the server cannot be reached or cannot take work
 * now (connection lost or refused, too many connections, shutting down, disk full, read-only):
 * the request may succeed later, on this instance or another.
 */
export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  if (typeof error !== 'object' || error === null || typeof (error as Error).message !== 'string')
    return false;
  // Errors of the HTTP layer (a request cut off, say) carry a status of their own.
  if ('statusCode' in error) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
    return UNAVAILABLE_STATES.test(code) || code === READ_ONLY_STATE;
  }
  if (typeof code === 'string') return CONNECT_FAILURES.has(code);
  // The pool's own refusals: no connection came free in time, or the server went away mid-query.
  return /timeout exceeded when trying to connect|Connection terminated/i.test((error as Error).message);
}

/** Node's codes for a server that cannot be reached at all. */
const CONNECT_FAILURES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
