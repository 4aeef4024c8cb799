/**
 * The two engines' schemas held together: both migrate through the same numbered steps to the
 * same tables, columns, keys and indexes, but for the few parts each engine has its own way of
 * doing (listed below). A table, column or index added to one engine only fails here.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { readMigrations, type Migration } from '../../src/store/migrations';
import { POSTGRES_MIGRATIONS_DIR, migratePostgres } from '../../src/store/postgres/migrate';
import { createPool, type Pool } from '../../src/store/postgres/pool';
import { SQLITE_MIGRATIONS_DIR, migrateSqlite } from '../../src/store/sqlite/migrate';
import { createDatabase, testServerUrl } from './cluster';

/** Declared types as one vocabulary: SQLite's affinities, PostgreSQL's types. */
const TYPES: Record<string, string> = {
  text: 'text',
  integer: 'integer',
  bigint: 'integer',
  real: 'real',
  'double precision': 'real',
  blob: 'bytes',
  bytea: 'bytes',
  tsvector: 'search',
};
const typeOf = (declared: string) => TYPES[declared.toLowerCase()] ?? `unknown ${declared}`;

/**
 * What each engine has that the other does without, and why. Search: SQLite's FTS5 table (left
 * out with its shadow tables) against PostgreSQL's generated tsvector column and its index.
 * Insertion order: SQLite's rowid against a `seq` column. One coupon per customer and offer: a
 * unique constraint on PostgreSQL, where instances claim side by side; on SQLite the write lock
 * makes the check, over a plain index.
 */
const ENGINE_OWN = {
  sqlite: ['index coupons_by_user_campaign on coupons (user_id, campaign_id)'],
  postgres: [
    'column campaigns.search search',
    'index campaigns_search on campaigns (search)',
    'index campaigns_by_shop on campaigns (shop_id)',
    'column saved_campaigns.seq integer not null',
    'unique coupons (user_id, campaign_id)',
  ],
};

function columnLine(table: string, name: string, type: string, notNull: boolean): string {
  return `column ${table}.${name} ${typeOf(type)}${notNull ? ' not null' : ''}`;
}

function describeSqlite(db: Database.Database): string[] {
  const lines: string[] = [];
  const all = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  const virtual = all.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
  const tables = all.filter((t) => !virtual.some((v) => t.name === v || t.name.startsWith(`${v}_`)));
  for (const { name: table } of tables) {
    lines.push(`table ${table}`);
    const columns = db
      .prepare<[string], { name: string; type: string; notnull: number; pk: number }>(
        'SELECT name, type, "notnull", pk FROM pragma_table_info(?)',
      )
      .all(table);
    for (const c of columns) lines.push(columnLine(table, c.name, c.type, c.notnull === 1 || c.pk > 0));
    const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (key.length > 0) lines.push(`primary key ${table} (${key.map((c) => c.name).join(', ')})`);
    const indexes = db
      .prepare<[string], { name: string; unique: number; origin: string; partial: number }>(
        'SELECT name, "unique", origin, partial FROM pragma_index_list(?)',
      )
      .all(table);
    for (const index of indexes) {
      if (index.origin === 'pk') continue;
      const names = db
        .prepare<[string], { name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
        .all(index.name)
        .map((c) => c.name);
      const partial = index.partial === 1 ? ' where …' : '';
      lines.push(
        index.unique === 1
          ? `unique ${table} (${names.join(', ')})${partial}`
          : `index ${index.name} on ${table} (${names.join(', ')})${partial}`,
      );
    }
  }
  return lines.sort();
}

async function describePostgres(pool: Pool): Promise<string[]> {
  const lines: string[] = [];
  const columns = await pool.query<{ table: string; name: string; type: string; nullable: string }>(
    `SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable AS nullable
     FROM information_schema.columns WHERE table_schema = current_schema()`,
  );
  for (const table of new Set(columns.rows.map((c) => c.table))) lines.push(`table ${table}`);
  for (const c of columns.rows) lines.push(columnLine(c.table, c.name, c.type, c.nullable === 'NO'));
  const indexes = await pool.query<{
    table: string;
    name: string;
    primary: boolean;
    unique: boolean;
    partial: boolean;
    columns: string[];
  }>(
    `SELECT t.relname AS table, i.relname AS name, x.indisprimary AS primary, x.indisunique AS unique,
            x.indpred IS NOT NULL AS partial,
            array(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts) AS k) AS columns
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace`,
  );
  for (const index of indexes.rows) {
    // A unique lower(name) is what a COLLATE NOCASE unique column is on SQLite.
    const names = index.columns.map((c) => c.replace(/^lower\((\w+)\)$/, '$1')).join(', ');
    const partial = index.partial ? ' where …' : '';
    if (index.primary) lines.push(`primary key ${index.table} (${names})`);
    else if (index.unique) lines.push(`unique ${index.table} (${names})${partial}`);
    else lines.push(`index ${index.name} on ${index.table} (${names})${partial}`);
  }
  return lines.sort();
}

/**
 * Everything of a PostgreSQL schema that the migrations make, to the letter: columns in order
 * with their defaults, identities and generated expressions, constraints, indexes, triggers and
 * functions.
 */
async function dumpPostgres(pool: Pool): Promise<string[]> {
  const { rows } = await pool.query<{ line: string }>(
    `SELECT format('%s.%s #%s %s %s default %s identity %s generated %s', table_name, column_name,
                   ordinal_position, data_type, is_nullable, column_default, is_identity,
                   generation_expression) AS line
     FROM information_schema.columns WHERE table_schema = current_schema()
     UNION ALL
     SELECT format('constraint %s on %s: %s', conname, conrelid::regclass, pg_get_constraintdef(oid))
     FROM pg_constraint WHERE connamespace = current_schema()::regnamespace
     UNION ALL
     SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema()
     UNION ALL
     SELECT pg_get_triggerdef(t.oid) FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE c.relnamespace = current_schema()::regnamespace AND NOT t.tgisinternal
     UNION ALL
     SELECT pg_get_functiondef(p.oid) FROM pg_proc p WHERE p.pronamespace = current_schema()::regnamespace`,
  );
  return rows.map((row) => row.line).sort();
}

/** The lines only one engine's schema has, beyond the engines' own parts. */
function differences(sqlite: string[], postgres: string[]): string[] {
  const own = (lines: string[], engine: keyof typeof ENGINE_OWN) =>
    lines.filter((line) => !ENGINE_OWN[engine].includes(line));
  const [left, right] = [own(sqlite, 'sqlite'), own(postgres, 'postgres')];
  return [
    ...left.filter((line) => !right.includes(line)).map((line) => `only on SQLite: ${line}`),
    ...right.filter((line) => !left.includes(line)).map((line) => `only on PostgreSQL: ${line}`),
  ];
}

/** Both engines' schemas after the given migrations, each on a new database. */
async function migrateBoth(
  sqliteMigrations: Migration[],
  postgresMigrations: Migration[],
): Promise<{ sqlite: string[]; postgres: string[] }> {
  const db = new Database(':memory:');
  const database = await createDatabase(testServerUrl());
  const pool = createPool({ url: database.url, size: 1 });
  try {
    migrateSqlite(db, sqliteMigrations);
    await migratePostgres(pool, postgresMigrations);
    return { sqlite: describeSqlite(db), postgres: await describePostgres(pool) };
  } finally {
    db.close();
    await pool.end();
    await database.drop();
  }
}

const sqliteMigrations = readMigrations(SQLITE_MIGRATIONS_DIR);
const postgresMigrations = readMigrations(POSTGRES_MIGRATIONS_DIR);
const numbering = (migrations: Migration[]) => migrations.map((m) => `${m.version} ${m.name}`);

describe('the two engines’ schemas', () => {
  it('are made by the same numbered migrations', () => {
    expect(numbering(postgresMigrations)).toEqual(numbering(sqliteMigrations));
    expect(sqliteMigrations.map((m) => m.version)).toEqual(sqliteMigrations.map((_m, i) => i + 1));
  });

  it('end with the same tables, columns, keys and indexes, but for each engine’s own parts', async () => {
    const { sqlite, postgres } = await migrateBoth(sqliteMigrations, postgresMigrations);
    expect(sqlite).toContain('column coupons.seq integer not null');
    expect(postgres).toContain('unique localities (name)');
    expect(differences(sqlite, postgres)).toEqual([]);
    // Each engine's own part is still there: a stale entry in the list hides nothing.
    for (const line of ENGINE_OWN.sqlite) expect(sqlite).toContain(line);
    for (const line of ENGINE_OWN.postgres) expect(postgres).toContain(line);
  });

  const step = (sql: string): Migration => ({ version: sqliteMigrations.length + 1, name: 'drift', sql });
  it.each([
    [
      'a column on SQLite only',
      [step('ALTER TABLE shops ADD COLUMN phone TEXT')],
      [],
      ['only on SQLite: column shops.phone text'],
    ],
    [
      'a table on PostgreSQL only',
      [],
      [step('CREATE TABLE payouts (id text PRIMARY KEY, amount double precision NOT NULL)')],
      [
        'only on PostgreSQL: column payouts.amount real not null',
        'only on PostgreSQL: column payouts.id text not null',
        'only on PostgreSQL: primary key payouts (id)',
        'only on PostgreSQL: table payouts',
      ],
    ],
    [
      'a unique rule and an index that differ',
      [step('CREATE UNIQUE INDEX shops_name ON shops (name)')],
      [step('CREATE INDEX shops_name ON shops (name)')],
      ['only on SQLite: unique shops (name)', 'only on PostgreSQL: index shops_name on shops (name)'],
    ],
  ])('fail the comparison with %s', async (_what, onSqlite, onPostgres, expected) => {
    const { sqlite, postgres } = await migrateBoth(
      [...sqliteMigrations, ...onSqlite],
      [...postgresMigrations, ...onPostgres],
    );
    expect(differences(sqlite, postgres)).toEqual(expected);
  });
});

describe('a PostgreSQL database migrated by the earlier numbering', () => {
  const earlier = readMigrations(path.join(__dirname, 'earlier-numbering'));

  it('opens with its history recorded under today’s numbers, the same schema as a new one, and takes later steps', async () => {
    const database = await createDatabase(testServerUrl());
    const pool = createPool({ url: database.url, size: 1 });
    try {
      expect(await migratePostgres(pool, earlier)).toEqual([1, 2]);
      await pool.query("INSERT INTO service_settings (key, value) VALUES ('kept', 'yes')");
      // The earlier numbering covered today's steps 1 to 3: only the steps after them run.
      const later = postgresMigrations.map((m) => m.version).filter((version) => version > 3);
      expect(await migratePostgres(pool)).toEqual(later);
      const history = await pool.query('SELECT version, name FROM schema_migrations ORDER BY version');
      expect(history.rows.map((row) => `${row.version} ${row.name}`)).toEqual(numbering(postgresMigrations));
      const fresh = await createDatabase(testServerUrl());
      const freshPool = createPool({ url: fresh.url, size: 1 });
      try {
        await migratePostgres(freshPool);
        const dump = await dumpPostgres(pool);
        // Column order counts: a step that adds a column puts it last.
        expect(dump).toContainEqual(expect.stringMatching(/^otp_challenges\.closed_by #12 text YES /));
        expect(dump).toContainEqual(expect.stringMatching(/^constraint coupons_one_per_customer /));
        expect(dump).toEqual(await dumpPostgres(freshPool));
      } finally {
        await freshPool.end();
        await fresh.drop();
      }
      expect((await pool.query('SELECT value FROM service_settings WHERE key = $1', ['kept'])).rows).toEqual([
        { value: 'yes' },
      ]);
      // The next step after today's runs as on any other database.
      const next = {
        version: postgresMigrations.length + 1,
        name: 'next',
        sql: 'ALTER TABLE shops ADD COLUMN phone text',
      };
      expect(await migratePostgres(pool, [...postgresMigrations, next])).toEqual([next.version]);
    } finally {
      await pool.end();
      await database.drop();
    }
  });

  it('is refused, naming the step, when its history is neither numbering', async () => {
    const database = await createDatabase(testServerUrl());
    const pool = createPool({ url: database.url, size: 1 });
    try {
      // A first start that stopped after the earlier catalogue step.
      await migratePostgres(pool, earlier.slice(0, 1));
      await expect(migratePostgres(pool)).rejects.toThrow(/migration 1 as "catalog", not "initial"/);
    } finally {
      await pool.end();
      await database.drop();
    }
  });
});
