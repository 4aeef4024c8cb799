import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered `NNN_name.sql` files of the migrations folder, in order. */
export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[2] ?? '',
      sql: fs.readFileSync(path.join(dir, match[0]), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[] = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    }).immediate();
    done.push(migration.version);
  }
  return done;
}

/** How long a write waits for another connection's lock by default, in milliseconds. */
export const DEFAULT_BUSY_TIMEOUT_MS = 100;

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
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    if (!isStorageError(error)) throw error;
    for (const suffix of SIDE_FILES) {
      if (!existing.includes(file + suffix)) fs.rmSync(file + suffix, { force: true });
    }
    throw new DatabaseOpenError(file, (error as Error).message);
  }
}

/** Whether a database error means another connection holds the lock the statement needed. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/**
 * Whether a database error means the storage itself refuses writes: a full disk (or database), a
 * read-only file or file system, or failing I/O. Such writes can succeed again later.
 */
export function isStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/.test(code);
}

/** One small committed write, to learn whether the database still takes writes. */
export function probeWrite(db: Db, now: number): void {
  db.prepare(
    `INSERT INTO service_settings (key, value) VALUES ('health_probe', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  ).run(String(now));
}
