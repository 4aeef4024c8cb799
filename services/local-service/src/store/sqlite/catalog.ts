import type { Db } from './open';
import type { CampaignRow, CatalogStore, Category, LiveOfferFilter, Locality, RankRow } from '../store';
import { SqliteSql } from './sql';
import { campaignColumns } from '../sql';
import { refreshSearchWords } from '../search-index';

/** The FTS5 query of search words: each word, quoted, as a prefix; all of them must occur. */
export function ftsExpression(words: string[]): string {
  return words.map((word) => `"${word.replace(/"/g, '""')}"*`).join(' ');
}

const CAMPAIGN_COLUMNS = campaignColumns('@locale');
/** The catalogue on SQLite, with its FTS5 index of the offers' search words. */
export class SqliteCatalogStore implements CatalogStore {
  private readonly statements;
  /**
   * Full rows by locale and id, for the texts and pictures that only change when the offers are
   * edited; schedule and stock are always read fresh. Edits made through another connection
   * (another process, the sqlite3 shell) move the database's data_version and clear it.
   */
  private readonly rows = new Map<string, CampaignRow>();
  private rowsVersion = -1;

  private readonly db: Db;

  /** Reads take their turn after any transaction on the connection, never seeing one half done. */
  constructor(private readonly sql: SqliteSql) {
    const db = sql.db;
    this.db = db;
    this.statements = {
      localities: db.prepare<[], Locality>(
        'SELECT name, slug, latitude, longitude FROM localities ORDER BY sort_order, name',
      ),
      locality: db.prepare<[string, string], Locality>(
        'SELECT name, slug, latitude, longitude FROM localities WHERE name = ? COLLATE NOCASE OR slug = ? LIMIT 1',
      ),
      categories: db.prepare<[], Category>('SELECT slug, name FROM categories ORDER BY sort_order, name'),
      // Ranking needs only positions; the full rows are read for the page alone.
      live: db.prepare<{ now: number; category: string | null; match: string | null }, RankRow>(
        `SELECT c.id, c.starts_at, c.ends_at, c.stock_remaining, s.latitude, s.longitude
         FROM campaigns c JOIN shops s ON s.id = c.shop_id
         WHERE c.status = 'published' AND c.starts_at <= @now AND c.ends_at > @now
           AND (@category IS NULL OR c.category_slug = @category)
           AND (@match IS NULL OR c.rowid IN (SELECT rowid FROM campaign_search WHERE campaign_search MATCH @match))`,
      ),
      page: db.prepare<{ locale: string; ids: string }, CampaignRow>(
        `SELECT ${CAMPAIGN_COLUMNS} WHERE c.id IN (SELECT value FROM json_each(@ids))`,
      ),
      one: db.prepare<{ locale: string; id: string }, CampaignRow>(
        `SELECT ${CAMPAIGN_COLUMNS} WHERE c.id = @id AND c.status = 'published'`,
      ),
    };
  }

  localities(): Promise<Locality[]> {
    return this.sql.whenFree(() => this.statements.localities.all());
  }

  categories(): Promise<Category[]> {
    return this.sql.whenFree(() => this.statements.categories.all());
  }

  findLocality(nameOrSlug: string): Promise<Locality | undefined> {
    const key = nameOrSlug.trim();
    return this.sql.whenFree(() => this.statements.locality.get(key, key.toLowerCase()));
  }

  async liveOffers(filter: LiveOfferFilter): Promise<RankRow[]> {
    const words = filter.words ?? [];
    if (words.length > 0) await refreshSearchWords(this.sql);
    return this.sql.whenFree(() =>
      this.statements.live.all({
        now: filter.now,
        category: filter.category ?? null,
        match: words.length > 0 ? ftsExpression(words) : null,
      }),
    );
  }

  offerRows(locale: string, ids: string[]): Promise<Map<string, CampaignRow>> {
    return this.sql.whenFree(() => this.readRows(locale, ids));
  }

  private readRows(locale: string, ids: string[]): Map<string, CampaignRow> {
    const version = this.db.pragma('data_version', { simple: true }) as number;
    if (version !== this.rowsVersion || this.rows.size > 10_000) {
      this.rows.clear();
      this.rowsVersion = version;
    }
    const found = new Map<string, CampaignRow>();
    const missing: string[] = [];
    for (const id of ids) {
      const row = this.rows.get(`${locale}:${id}`);
      if (row) found.set(id, row);
      else missing.push(id);
    }
    if (missing.length > 0) {
      for (const row of this.statements.page.all({ locale, ids: JSON.stringify(missing) })) {
        this.rows.set(`${locale}:${row.id}`, row);
        found.set(row.id, row);
      }
    }
    return found;
  }

  offer(id: string, locale: string): Promise<CampaignRow | undefined> {
    return this.sql.whenFree(() => this.statements.one.get({ id, locale }));
  }
}
