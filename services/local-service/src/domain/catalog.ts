/*
 * Ranks live offers by distance from a position and shapes stored rows into the cards that callers
 * receive. A listing asks the store twice: the first read gives the live offers with their
 * position, times and stock, and once these are sorted and cut to the page, the second gives the
 * full rows for just those ids. A single offer needs one read and no ranking. Both paths end in
 * the same card builder, and the caller supplies `now`, so one instant decides liveness throughout
 * a request.
 */
import { isoTime } from '../clock';
import type { CampaignCardJson } from '../schemas';
import { LANGUAGE_NAMES, isSecondaryLocale, secondaryLocaleOf } from '../languages';
import type { CampaignRow, CatalogStore } from '../store/store';
import { foldedWords } from '../search-words';

export type { Category, Locality } from '../store/store';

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

/**
 * Great-circle distance by the haversine formula, on a sphere. Two points one degree of latitude
 * apart on the same meridian give h = sin²(0.5°), so the result is 6371.0088 × π / 180, about
 * 111.2 km.
 */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift h just above 1 for nearly opposite points, where `asin` would return NaN;
  // the cap prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The words of free search text, as both engines match them (`foldedWords`): at most eight, and
 * null when the text holds none.
 */
export function searchWords(text: string): string[] | null {
  const words = foldedWords(text);
  return words.length > 0 ? words.slice(0, 8) : null;
}

/**
 * The offers as the routes see them: ranked around a position and turned into cards, whichever
 * engine keeps them.
 */
export class Catalog {
  private readonly offers: CatalogStore;

  constructor(store: { catalog: CatalogStore }) {
    this.offers = store.catalog;
  }

  localities() {
    return this.offers.localities();
  }

  categories() {
    return this.offers.categories();
  }

  findLocality(nameOrSlug: string) {
    return this.offers.findLocality(nameOrSlug);
  }

  /** Live offers, nearest first (then the soonest to end), at most `pageSize` of them. */
  async discover(query: DiscoveryQuery, now: number, pictureBase: string): Promise<CampaignCardJson[]> {
    let words: string[] | undefined;
    // Blank text means no search filter, but text that holds no words matches nothing, so it must
    // not fall through to the unfiltered list.
    if (query.search !== undefined && query.search.trim() !== '') {
      const found = searchWords(query.search);
      if (found === null) return [];
      words = found;
    }
    const live = await this.offers.liveOffers({ now, category: query.category, words });
    // Sorting uses the unrounded distance, and the id as last tie-break keeps the page cut the
    // same whatever order the store returns.
    const ranked = live
      .map((fresh) => ({ fresh, id: fresh.id, distance: distanceKm(query.origin, fresh) }))
      .sort((a, b) => a.distance - b.distance || a.fresh.ends_at - b.fresh.ends_at || (a.id < b.id ? -1 : 1))
      .slice(0, query.pageSize);
    const locale = secondaryLocaleOf(query.locale) ?? '';
    const rows = await this.offers.offerRows(
      locale,
      ranked.map((r) => r.id),
    );
    return ranked.flatMap(({ fresh, distance }) => {
      const row = rows.get(fresh.id);
      // An offer without a row in the second read is dropped and not replaced, so a page can be
      // shorter than `pageSize`.
      if (!row) return [];
      // The first read's times and stock must come after the spread to override the row's own.
      const current = {
        ...row,
        starts_at: fresh.starts_at,
        ends_at: fresh.ends_at,
        stock_remaining: fresh.stock_remaining,
      };
      return [toCard(current, distance, now, pictureBase)];
    });
  }

  /** One published offer, live or not. */
  async campaign(
    id: string,
    origin: Position,
    locale: string | undefined,
    now: number,
    pictureBase: string,
  ): Promise<CampaignCardJson | undefined> {
    const row = await this.offers.offer(id, secondaryLocaleOf(locale) ?? '');
    return row ? toCard(row, distanceKm(origin, row), now, pictureBase) : undefined;
  }
}

function toCard(row: CampaignRow, distance: number, now: number, pictureBase: string): CampaignCardJson {
  // The start is inclusive and the end exclusive: at exactly `ends_at` the card already shows no
  // coupons.
  const live = row.starts_at <= now && row.ends_at > now;
  // Without a translated title, the translated description and terms are withheld too.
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
