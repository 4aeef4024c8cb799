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
