/**
 * The one interface between the routes and the database. Every engine (SQLite through
 * better-sqlite3, PostgreSQL through a `pg` pool) implements it; nothing above it knows which one
 * it runs on. Every call is asynchronous, and every call that changes more than one row is one
 * transaction of its engine.
 *
 * The catalogue, the pictures and the settings differ most between the engines (full-text search
 * above all) and have an implementation each. The service's own rules in `src/domain/` (claims
 * with their keys, saved offers, reports, sign-in challenges and budgets, refresh tokens) are
 * written once, in the SQL both engines take (`sql`), with the few differences (row locks, named
 * locks, insertion order) chosen by dialect. The demo city is written through that SQL too
 * (`seed/seed.ts`). A failing database reaches the callers as the store's errors (`errors.ts`),
 * never as a driver's.
 */
import type { SqlDb } from './sql';

export type Engine = 'sqlite' | 'postgres';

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

/** An offer with its shop, locality and (when asked for) one translation. */
export interface CampaignRow {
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

/** What ranking needs of a live offer: where it is, and its schedule and stock as they are now. */
export interface RankRow {
  id: string;
  starts_at: number;
  ends_at: number;
  stock_remaining: number;
  latitude: number;
  longitude: number;
}

export interface LiveOfferFilter {
  now: number;
  category?: string | undefined;
  /**
   * Search words, already folded and split (`searchWords`): an offer matches when each of them
   * begins one of its search words (`indexedWords` of its title, shop name and description, in
   * any of its languages).
   */
  words?: string[] | undefined;
}

/** The offers and the city's filter vocabulary; read only. */
export interface CatalogStore {
  localities(): Promise<Locality[]>;
  categories(): Promise<Category[]>;
  /** A locality by its name (any case) or its slug. */
  findLocality(nameOrSlug: string): Promise<Locality | undefined>;
  /** Every published offer live at `now` that passes the filter, unordered. */
  liveOffers(filter: LiveOfferFilter): Promise<RankRow[]>;
  /** The full rows of the given offers, with their texts in `locale` ('' for none), by id. */
  offerRows(locale: string, ids: string[]): Promise<Map<string, CampaignRow>>;
  /** One published offer, live or not. */
  offer(id: string, locale: string): Promise<CampaignRow | undefined>;
}

/** The pictures this service draws itself, one per offer that points to its served address. */
export interface MediaStore {
  /** The category of the offer whose picture is served at `picturePath`, if one is. */
  servedPictureCategory(campaignId: string, picturePath: string): Promise<string | undefined>;
}

/** The service's own values kept in the database, such as the signing secret it generated. */
export interface SettingsStore {
  /**
   * The setting's value; when there is none yet, `candidate` is stored and returned. Instances
   * starting together on a new database all get the value that was stored first.
   */
  getOrCreate(key: string, candidate: string): Promise<string>;
  /** Stores the setting's value, replacing the one kept before. */
  put(key: string, value: string): Promise<void>;
}

export interface Store {
  readonly engine: Engine;
  /**
   * The SQL the customer, sign-in and token stores are written in: one statement set for both
   * engines, transactions that take turns on SQLite and lock rows on PostgreSQL.
   */
  readonly sql: SqlDb;
  readonly catalog: CatalogStore;
  readonly media: MediaStore;
  readonly settings: SettingsStore;
  /** One small committed write, to learn whether the database still takes writes. */
  probeWrite(now: number): Promise<void>;
  /** Settles when the database answers a trivial query within `timeoutMs`; throws otherwise. */
  ping(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}
