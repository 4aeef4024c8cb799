import path from 'node:path';
import { readMigrations, type Migration } from '../migrations';
import { LOCK_SPACE } from '../sql';
import type { Pool } from './pool';

export const POSTGRES_MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/** The advisory lock key, in this service's space, that a run of the migrations holds. */
export const MIGRATION_LOCK = 1;

/**
 * Applies every migration newer than the database, each in its own transaction, recorded in
 * `schema_migrations`. The whole run holds an advisory lock, so instances that start together
 * wait for the first one's run and then find nothing left to do.
 */
export async function migratePostgres(
  pool: Pool,
  migrations: Migration[] = readMigrations(POSTGRES_MIGRATIONS_DIR),
): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at bigint NOT NULL
      )`);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((row) => row.version));
      const done: number[] = [];
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(
            `PostgreSQL migration ${migration.version} (${migration.name}) failed: ${(error as Error).message}`,
          );
        }
        done.push(migration.version);
      }
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
