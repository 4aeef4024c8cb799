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

/** The database holds the signing secret: its files are its owner's alone, and so is a folder made for it. */
const FILE_MODE = 0o600;
const DIR_MODE = 0o700;

/** Refuses, before SQLite touches anything, a database file or folder this process cannot write. */
function checkWritable(file: string): void {
  const dir = path.dirname(file);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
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
 * that was not there before. Its files are created 0600, and a folder made for them 0700.
 */
/**
 * Creates the database file readable and writable by its owner only, and takes away what other
 * users may do with one (and its side files) made before. SQLite gives its `-wal` and `-shm` files
 * the database file's mode, so they follow.
 */
function restrictModes(file: string, created: boolean): void {
  if (created) fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_WRONLY, FILE_MODE));
  for (const target of [file, ...SIDE_FILES.map((suffix) => file + suffix)]) {
    try {
      const { mode } = fs.statSync(target);
      if ((mode & 0o077) !== 0) fs.chmodSync(target, mode & 0o700);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

export function openDatabase(dbPath: string, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): Db {
  const inMemory = dbPath === ':memory:';
  const file = inMemory ? dbPath : path.resolve(dbPath);
  const existing = inMemory
    ? []
    : [file, ...SIDE_FILES.map((suffix) => file + suffix)].filter((f) => fs.existsSync(f));
  if (!inMemory) checkWritable(file);
  let db: Db | undefined;
  try {
    if (!inMemory) restrictModes(file, !existing.includes(file));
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
    for (const made of [file, ...SIDE_FILES.map((suffix) => file + suffix)]) {
      if (!existing.includes(made)) fs.rmSync(made, { force: true });
    }
    throw new DatabaseOpenError(file, (error as Error).message);
  }
}
