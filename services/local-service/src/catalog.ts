import type { Db } from './db';
import { isoTime } from './clock';
import type { CampaignCardJson } from './schemas';
import { LANGUAGE_NAMES, isSecondaryLocale, secondaryLocaleOf } from './languages';

export interface Locality {
  name: string;
  slug: string;
  latitude: number;
  longitude: number;
}

export interface Category {
  slug: string;
  name: string;
}

interface CampaignRow {
  id: string;
  shop_id: string;
  shop_name: string;
  locality: string;
  category_slug: string;
  title: string;
  description: string | null;
  terms: string | null;
  original_price: number;
  offer_price: number;
  image_url: string | null;
  starts_at: number;
  ends_at: number;
  stock_remaining: number;
  address: string | null;
  directions_url: string | null;
  latitude: number;
  longitude: number;
  t_locale: string | null;
  t_title: string | null;
  t_description: string | null;
  t_terms: string | null;
}

interface RankRow {
  id: string;
  starts_at: number;
  ends_at: number;
  stock_remaining: number;
  latitude: number;
  longitude: number;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface DiscoveryQuery {
  origin: Position;
  locale: string;
  pageSize: number;
  category?: string | undefined;
  search?: string | undefined;
}

const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Turns free search text into an FTS5 query: every word, as a quoted prefix, must occur.
 * Returns null when the text holds no word at all.
 */
export function searchExpression(text: string): string | null {
  const words = text
    .normalize('NFKC')
    .toLowerCase()
    .match(/[\p{L}\p{N}\p{M}]+/gu);
  if (!words) return null;
  return words
    .slice(0, 8)
    .map((word) => `"${word}"*`)
    .join(' ');
}

const CAMPAIGN_COLUMNS = `
  c.id, c.shop_id, s.name AS shop_name, l.name AS locality, c.category_slug, c.title, c.description,
  c.terms, c.original_price, c.offer_price, c.image_url, c.starts_at, c.ends_at, c.stock_remaining,
  s.address, s.directions_url, s.latitude, s.longitude,
  t.locale AS t_locale, t.title AS t_title, t.description AS t_description, t.terms AS t_terms
  FROM campaigns c
  JOIN shops s ON s.id = c.shop_id
  JOIN localities l ON l.slug = s.locality_slug
  LEFT JOIN campaign_texts t ON t.campaign_id = c.id AND t.locale = @locale`;

/** Read access to the offers and the city's filter vocabulary. */
export class Catalog {
  private readonly statements;
  /**
   * Full rows by locale and id, for the texts and pictures that only change when the offers are
   * edited; schedule and stock are always read fresh. Edits made through another connection
   * (another process, the sqlite3 shell) move the database's data_version and clear it.
   */
  private readonly rows = new Map<string, CampaignRow>();
  private rowsVersion = -1;

  constructor(private readonly db: Db) {
    this.statements = {
      localities: db.prepare<[], Locality>(
        'SELECT name, slug, latitude, longitude FROM localities ORDER BY sort_order, name',
      ),
      locality: db.prepare<[string, string], Locality>(
        'SELECT name, slug, latitude, longitude FROM localities WHERE name = ? COLLATE NOCASE OR slug = ? LIMIT 1',
      ),
      ping: db.prepare('SELECT 1'),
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

  /** Throws when the database cannot be read. */
  ping(): void {
    this.statements.ping.get();
  }

  localities(): Locality[] {
    return this.statements.localities.all();
  }

  categories(): Category[] {
    return this.statements.categories.all();
  }

  findLocality(nameOrSlug: string): Locality | undefined {
    const key = nameOrSlug.trim();
    return this.statements.locality.get(key, key.toLowerCase());
  }

  /** Live offers, nearest first, at most `pageSize` of them. */
  discover(query: DiscoveryQuery, now: number, pictureBase: string): CampaignCardJson[] {
    let match: string | null = null;
    if (query.search !== undefined && query.search.trim() !== '') {
      match = searchExpression(query.search);
      if (match === null) return [];
    }
    const ranked = this.statements.live
      .all({ now, category: query.category ?? null, match })
      .map((fresh) => ({ fresh, id: fresh.id, distance: distanceKm(query.origin, fresh) }))
      .sort((a, b) => a.distance - b.distance || a.fresh.ends_at - b.fresh.ends_at || (a.id < b.id ? -1 : 1))
      .slice(0, query.pageSize);
    const locale = secondaryLocaleOf(query.locale) ?? '';
    const rows = this.fullRows(
      locale,
      ranked.map((r) => r.id),
    );
    return ranked.flatMap(({ fresh, distance }) => {
      const row = rows.get(fresh.id);
      if (!row) return [];
      const current = {
        ...row,
        starts_at: fresh.starts_at,
        ends_at: fresh.ends_at,
        stock_remaining: fresh.stock_remaining,
      };
      return [toCard(current, distance, now, pictureBase)];
    });
  }

  private fullRows(locale: string, ids: string[]): Map<string, CampaignRow> {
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

  /** One published offer, live or not. */
  campaign(id: string, origin: Position, locale: string | undefined, now: number, pictureBase: string) {
    const row = this.statements.one.get({ id, locale: secondaryLocaleOf(locale) ?? '' });
    return row ? toCard(row, distanceKm(origin, row), now, pictureBase) : undefined;
  }
}

function toCard(row: CampaignRow, distance: number, now: number, pictureBase: string): CampaignCardJson {
  const live = row.starts_at <= now && row.ends_at > now;
  const secondary = row.t_title !== null && isSecondaryLocale(row.t_locale) ? row.t_locale : null;
  return {
    id: row.id,
    shopId: row.shop_id,
    shopName: row.shop_name,
    title: row.title,
    locality: row.locality,
    category: row.category_slug,
    originalPrice: row.original_price,
    offerPrice: row.offer_price,
    discountPercent: Math.round(((row.original_price - row.offer_price) / row.original_price) * 100),
    distanceKm: Math.round(distance * 100) / 100,
    startsAt: isoTime(row.starts_at),
    endsAt: isoTime(row.ends_at),
    hasCoupon: live && row.stock_remaining > 0,
    couponsLeft: live ? row.stock_remaining : 0,
    imageUrl: row.image_url?.startsWith('/') ? pictureBase + row.image_url : row.image_url,
    titleEn: row.title,
    description: row.description,
    descriptionEn: row.description,
    terms: row.terms,
    termsEn: row.terms,
    secondaryLocale: secondary,
    secondaryLanguage: secondary ? LANGUAGE_NAMES[secondary] : null,
    secondaryTitle: secondary ? row.t_title : null,
    secondaryDescription: secondary ? row.t_description : null,
    secondaryTerms: secondary ? row.t_terms : null,
    address: row.address,
    directionsUrl: row.directions_url,
  };
}
