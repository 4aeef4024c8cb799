import path from 'node:path';
import { pendingMigrations, readMigrations, type AppliedMigration, type Migration } from '../migrations';
import { LOCK_SPACE } from '../sql';
import type { Pool, PoolClient } from './pool';

export const POSTGRES_MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/** The advisory lock key, in this service's space, that a run of the migrations holds. */
export const MIGRATION_LOCK = 1;

/**
 * PostgreSQL's migrations were once numbered apart from SQLite's: `1 catalog` and `2 customers`
 * made the schema that `1 initial` to `3 sign_in_budgets` make now. A database that recorded that
 * history has every table of those three, and is recorded again under their numbers.
 */
const EARLIER_HISTORY: AppliedMigration[] = [
  { version: 1, name: 'catalog' },
  { version: 2, name: 'customers' },
];
const EARLIER_HISTORY_IS: AppliedMigration[] = [
  { version: 1, name: 'initial' },
  { version: 2, name: 'abuse_limits' },
  { version: 3, name: 'sign_in_budgets' },
];

const sameMigration = (a: AppliedMigration, b: AppliedMigration) =>
  a.version === b.version && a.name === b.name;

/** The recorded history, with the earlier numbering's recorded again as today's. */
async function renumberedHistory(client: PoolClient): Promise<AppliedMigration[]> {
  const { rows } = await client.query<AppliedMigration & { applied_at: number }>(
    'SELECT version, name, applied_at FROM schema_migrations ORDER BY version',
  );
  const earlier = EARLIER_HISTORY.map((step) => rows.find((row) => sameMigration(row, step)));
  if (!earlier.every((row) => row !== undefined)) return rows;
  const appliedAt = Math.max(...earlier.map((row) => row.applied_at));
  await client.query('BEGIN');
  try {
    await client.query('DELETE FROM schema_migrations WHERE version = ANY ($1::int[])', [
      EARLIER_HISTORY.map((step) => step.version),
    ]);
    for (const step of EARLIER_HISTORY_IS) {
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        step.version,
        step.name,
        appliedAt,
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  return [
    ...rows.filter((row) => !EARLIER_HISTORY.some((step) => step.version === row.version)),
    ...EARLIER_HISTORY_IS,
  ];
}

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
      const applied = await renumberedHistory(client);
      const done: number[] = [];
      for (const migration of pendingMigrations(migrations, applied)) {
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
