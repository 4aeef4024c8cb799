import fs from 'node:fs';
import path from 'node:path';

/**
 * One step of a schema. Both engines number their steps alike: the file `NNN_name.sql` of
 * `sqlite/migrations/` and the one of `postgres/migrations/` bring their databases to the same
 * tables, columns and keys.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered `NNN_name.sql` files of a migrations folder, in order. */
export function readMigrations(dir: string): Migration[] {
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

export interface AppliedMigration {
  version: number;
  name: string;
}

/**
 * The migrations a database has yet to apply, given those it recorded. A recorded version whose
 * name is not the one of that number here is refused: the database was migrated by files that
 * are not this service's, and skipping or repeating a step would leave it half made.
 */
export function pendingMigrations(migrations: Migration[], applied: AppliedMigration[]): Migration[] {
  const recorded = new Map(applied.map((row) => [row.version, row.name]));
  for (const migration of migrations) {
    const name = recorded.get(migration.version);
    if (name !== undefined && name !== migration.name) {
      throw new Error(
        `the database records migration ${migration.version} as "${name}", not "${migration.name}": it was made by another version of this service`,
      );
    }
  }
  return migrations.filter((migration) => !recorded.has(migration.version));
}
