/*
 * Brings a database's schema up to date, one committed step per migration.
 */
import path from 'node:path';
import type Database from 'better-sqlite3';
import { pendingMigrations, readMigrations, type Migration } from '../migrations';

export const SQLITE_MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/**
 * Applies every migration newer than the database, each in its own transaction, recorded in
 * `schema_migrations`.
 */
export function migrateSqlite(
  db: Database.Database,
  migrations: Migration[] = readMigrations(SQLITE_MIGRATIONS_DIR),
): number[] {
  // Must come before the two `prepare` calls, which fail on a new database without this table.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = db
    .prepare<[], { version: number; name: string }>('SELECT version, name FROM schema_migrations')
    .all();
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of pendingMigrations(migrations, applied)) {
    // The schema change and its record commit together: if the SQL fails, neither stays, while
    // earlier migrations do.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    }).immediate();
    done.push(migration.version);
  }
  // Versions applied by this call alone, empty when nothing was pending.
  return done;
}
