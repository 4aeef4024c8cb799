import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseOpenError } from '../errors';
import { isStorageFailure } from './errors';
import { migrateSqlite } from './migrate';

export type Db = Database.Database;

/** How long a write waits for another connection's lock by default, in milliseconds. */
export const DEFAULT_BUSY_TIMEOUT_MS = 100;

/** SQLite's files beside a database in WAL mode. */
const SIDE_FILES = ['-wal', '-shm', '-journal'];

/** Refuses, before SQLite touches anything, a database file or folder this process cannot write. */
function checkWritable(file: string): void {
  const dir = path.dirname(file);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new DatabaseOpenError(file, `its folder cannot be created (${(error as Error).message})`);
  }
  const check = (target: string, what: string) => {
    try {
      fs.accessSync(target, fs.constants.R_OK | fs.constants.W_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return;
      throw new DatabaseOpenError(
        file,
        code === 'EROFS' ? 'the file system is read-only' : `${what} is read-only`,
      );
    }
  };
  check(file, 'the file');
  // SQLite writes its -wal and -shm files beside the database.
  check(dir, 'its folder');
}

/**
 * Opens (creating when needed) the database at `dbPath` and brings its schema up to date.
 * A file database runs in WAL mode with full syncs, so a committed claim survives the process
 * being killed at any moment.
 *
 * The driver is synchronous: while a statement waits for a lock the whole process waits. The wait
 * is kept short, and a write that still finds the database locked is answered "busy" instead.
 * A database that cannot be written is refused with a `DatabaseOpenError`, leaving behind no file
 * that was not there before.
 */
export function openDatabase(dbPath: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): Db {
  const inMemory = dbPath === ':memory:';
  const file = inMemory ? dbPath : path.resolve(dbPath);
  const existing = inMemory ? [] : SIDE_FILES.map((suffix) => file + suffix).filter((f) => fs.existsSync(f));
  if (!inMemory) checkWritable(file);
  let db: Db | undefined;
  try {
    db = new Database(dbPath);
    if (!inMemory) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    migrateSqlite(db);
    return db;
  } catch (error) {
    db?.close();
    if (!isStorageFailure(error)) throw error;
    for (const suffix of SIDE_FILES) {
      if (!existing.includes(file + suffix)) fs.rmSync(file + suffix, { force: true });
    }
    throw new DatabaseOpenError(file, (error as Error).message);
  }
}
