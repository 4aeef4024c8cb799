/*
 * Assembles the SQLite engine's store over one open connection. The catalogue and the raw SQL
 * share a single `SqliteSql`, while pictures and settings prepare their statements on the
 * connection itself. Statements are compiled in the constructors, so the tables must exist first;
 * `openDatabase` migrates before it returns.
 */
import type { MediaStore, SettingsStore, Store } from '../store';
import { PROBE_WRITE } from '../sql';
import { SqliteCatalogStore } from './catalog';
import { translated } from './errors';
import type { Db } from './open';
import { SqliteSql } from './sql';

export { DEFAULT_BUSY_TIMEOUT_MS, openDatabase, type Db } from './open';

class SqliteMediaStore implements MediaStore {
  private readonly categoryOf;

  constructor(db: Db) {
    this.categoryOf = db.prepare<[string, string], { category_slug: string }>(
      'SELECT category_slug FROM campaigns WHERE id = ? AND image_url = ?',
    );
  }

  /**
   * Both id and picture address must match, so an offer whose `image_url` points elsewhere yields
   * undefined. Being `async`, it turns a driver error into a rejection.
   */
  async servedPictureCategory(campaignId: string, picturePath: string): Promise<string | undefined> {
    return translated(() => this.categoryOf.get(campaignId, picturePath)?.category_slug);
  }
}

class SqliteSettingsStore implements SettingsStore {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      insert: db.prepare('INSERT OR IGNORE INTO service_settings (key, value) VALUES (?, ?)'),
      read: db.prepare<[string], { value: string }>('SELECT value FROM service_settings WHERE key = ?'),
      put: db.prepare(
        'INSERT INTO service_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  /**
   * With 'a' already stored, a candidate 'b' is ignored and the read returns 'a'.
   */
  async getOrCreate(key: string, candidate: string): Promise<string> {
    const row = translated(() => {
      this.statements.insert.run(key, candidate);
      return this.statements.read.get(key);
    });
    // `OR IGNORE` also skips a row that breaks NOT NULL, without raising an error, so a missing
    // row has to be caught here.
    if (!row) throw new Error(`The setting ${key} could not be stored`);
    return row.value;
  }

  async put(key: string, value: string): Promise<void> {
    translated(() => this.statements.put.run(key, value));
  }
}

/**
 * The store on one better-sqlite3 connection. The driver is synchronous, so each call runs to its
 * end before any other starts: a transaction is never interleaved with another request's.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly catalog: SqliteCatalogStore;
  readonly media: MediaStore;
  readonly settings: SettingsStore;
  readonly sql: SqliteSql;
  private readonly pingStatement;

  /** `owned`: whether closing the store closes the connection. */
  constructor(
    readonly db: Db,
    private readonly owned = false,
  ) {
    this.sql = new SqliteSql(db);
    this.catalog = new SqliteCatalogStore(this.sql);
    this.media = new SqliteMediaStore(db);
    this.settings = new SqliteSettingsStore(db);
    this.pingStatement = db.prepare('SELECT 1');
  }

  /**
   * Goes through `sql`, so it waits behind a running transaction instead of becoming part of it.
   */
  async probeWrite(now: number): Promise<void> {
    await this.sql.run(PROBE_WRITE, [String(now)]);
  }

  async ping(): Promise<void> {
    translated(() => this.pingStatement.get());
  }

  /**
   * A connection that is not owned stays open for whoever passed it in; the `open` check makes a
   * second close harmless.
   */
  async close(): Promise<void> {
    if (this.owned && this.db.open) this.db.close();
  }
}
