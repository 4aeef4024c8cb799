/**
 * The store: one interface (`store.ts`, with the SQL of `sql.ts` and the refusals of `errors.ts`)
 * and an engine behind it, each whole in its own folder: `sqlite/` and `postgres/` open their
 * database, bring its schema up to date and turn their driver's errors into the store's. Nothing
 * outside this folder imports a database driver or knows which engine runs.
 */
import { openPostgresStore } from './postgres';
import { openDatabase, SqliteStore } from './sqlite';
import type { Store } from './store';

export type { Store } from './store';
export {
  DatabaseOpenError,
  describeFault,
  StoreBusyError,
  StoreInputError,
  StoreUnavailableError,
  type StorageFault,
} from './errors';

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
