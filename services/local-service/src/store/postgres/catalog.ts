import type { CampaignRow, CatalogStore, Category, LiveOfferFilter, Locality, RankRow } from '../store';
import type { Pool } from './pool';
import { campaignColumns, holdsNul, type SqlDb } from '../sql';
import { refreshSearchWords } from '../search-index';
import { poolQuery } from './sql';

/**
 * The tsquery of search words: each word as a prefix (`'word':*`), all of them required, as in the
 * SQLite index. Read by the tsquery type itself, not `to_tsquery`, each quoted word is a lexeme as
 * it is, as the index holds the words; the words come from `searchWords` and hold only letters,
 * digits and marks, so none of them can carry a quote or an operator.
 */
export function tsqueryOf(words: string[]): string {
  return words.map((word) => `'${word.replace(/[^\p{L}\p{N}\p{M}]/gu, '')}':*`).join(' & ');
}

const CAMPAIGN_COLUMNS = campaignColumns('$1');
const LIVE = `SELECT c.id, c.starts_at, c.ends_at, c.stock_remaining, s.latitude, s.longitude
  FROM campaigns c JOIN shops s ON s.id = c.shop_id
  WHERE c.status = 'published' AND c.starts_at <= $1 AND c.ends_at > $1`;

/**
 * The catalogue on PostgreSQL. The hot statements are named, so each connection plans them once.
 * Four forms of the live query (with or without category and search) rather than one with
 * "IS NULL OR" conditions, so the planner can use the search index whenever there is a search.
 */
export class PostgresCatalogStore implements CatalogStore {
  constructor(
    private readonly pool: Pool,
    private readonly sql: SqlDb,
  ) {}

  async localities(): Promise<Locality[]> {
    const { rows } = await poolQuery<Locality>(this.pool, {
      name: 'pimola_localities',
      text: 'SELECT name, slug, latitude, longitude FROM localities ORDER BY sort_order, name',
    });
    return rows;
  }

  async categories(): Promise<Category[]> {
    const { rows } = await poolQuery<Category>(this.pool, {
      name: 'pimola_categories',
      text: 'SELECT slug, name FROM categories ORDER BY sort_order, name',
    });
    return rows;
  }

  async findLocality(nameOrSlug: string): Promise<Locality | undefined> {
    const key = nameOrSlug.trim();
    // No stored text holds a NUL, and PostgreSQL refuses to compare with one.
    if (holdsNul([key])) return undefined;
    const { rows } = await poolQuery<Locality>(this.pool, {
      name: 'pimola_locality',
      text: `SELECT name, slug, latitude, longitude FROM localities
             WHERE lower(name) = lower($1) OR slug = $2 ORDER BY sort_order LIMIT 1`,
      values: [key, key.toLowerCase()],
    });
    return rows[0];
  }

  async liveOffers(filter: LiveOfferFilter): Promise<RankRow[]> {
    if (holdsNul([filter.category, ...(filter.words ?? [])])) return [];
    const values: unknown[] = [filter.now];
    let text = LIVE;
    let name = 'pimola_live';
    if (filter.category !== undefined) {
      values.push(filter.category);
      text += ` AND c.category_slug = $${values.length}`;
      name += '_category';
    }
    const words = filter.words ?? [];
    if (words.length > 0) {
      await refreshSearchWords(this.sql);
      values.push(tsqueryOf(words));
      text += ` AND c.search @@ $${values.length}::tsquery`;
      name += '_search';
    }
    const { rows } = await poolQuery<RankRow>(this.pool, { name, text, values });
    return rows;
  }

  async offerRows(locale: string, ids: string[]): Promise<Map<string, CampaignRow>> {
    const found = new Map<string, CampaignRow>();
    if (ids.length === 0 || holdsNul([locale, ...ids])) return found;
    const { rows } = await poolQuery<CampaignRow>(this.pool, {
      name: 'pimola_offer_rows',
      text: `SELECT ${CAMPAIGN_COLUMNS} WHERE c.id = ANY($2::text[])`,
      values: [locale, ids],
    });
    for (const row of rows) found.set(row.id, row);
    return found;
  }

  async offer(id: string, locale: string): Promise<CampaignRow | undefined> {
    if (holdsNul([id, locale])) return undefined;
    const { rows } = await poolQuery<CampaignRow>(this.pool, {
      name: 'pimola_offer',
      text: `SELECT ${CAMPAIGN_COLUMNS} WHERE c.id = $2 AND c.status = 'published'`,
      values: [locale, id],
    });
    return rows[0];
  }
}
