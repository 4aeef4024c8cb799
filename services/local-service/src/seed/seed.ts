import { offerPictureDataUrl } from '../media/pictures';
import { servedPicturePath } from '../media/store';
import {
  CAMPAIGNS,
  CATEGORIES,
  ITEMS,
  LOCALITIES,
  SECONDARY_TEMPLATES,
  SHOPS,
  type SeedCampaign,
} from './data';
import { SECONDARY_LOCALES } from '../languages';
import { lockName, type SqlDb, type SqlValue } from '../store/sql';
import { demoStaffEmail } from '../domain/merchants';

const HOUR = 3600_000;

export function shopId(index: number): string {
  return `shop-${String(index + 1).padStart(2, '0')}`;
}

export function campaignId(index: number): string {
  return `cmp-${String(index + 1).padStart(3, '0')}`;
}

function discountPercent(campaign: SeedCampaign): number {
  return Math.round(((campaign.originalPrice - campaign.offerPrice) / campaign.originalPrice) * 100);
}

/** Stock a sold-out offer started with: every coupon of it has been claimed elsewhere. */
const SOLD_OUT_RELEASE = 20;

export interface SeedResult {
  seeded: boolean;
  renewed: number;
}

/** The small pictures the demo offers that carry theirs inline point to, by offer id. */
async function inlinePictures(): Promise<Map<string, string>> {
  const inline = CAMPAIGNS.flatMap((c, i) => (c.picture === 'data' ? [{ id: campaignId(i), c }] : []));
  return new Map(
    await Promise.all(
      inline.map(async ({ id, c }) => [id, await offerPictureDataUrl(id, c.category)] as const),
    ),
  );
}

/**
 * The demo city as rows, with the offers' schedules counted from `now`: the same for every engine.
 * `inline` holds the inline pictures by offer id.
 */
function seedRows(now: number, inline: ReadonlyMap<string, string>) {
  const localities = LOCALITIES.map((l, i) => ({
    slug: l.slug,
    name: l.name,
    latitude: l.latitude,
    longitude: l.longitude,
    sort_order: i,
  }));
  const categories = CATEGORIES.map((c, i) => ({ slug: c.slug, name: c.name, sort_order: i }));
  const shops = SHOPS.map((s, i) => {
    const home = LOCALITIES.find((l) => l.slug === s.locality);
    if (!home) throw new Error(`Shop ${s.name} names an unknown locality`);
    const latitude = Number((home.latitude + s.offset[0] / 1000).toFixed(5));
    const longitude = Number((home.longitude + s.offset[1] / 1000).toFixed(5));
    return {
      id: shopId(i),
      name: s.name,
      locality_slug: s.locality,
      address: s.street ? `${s.street}, ${home.name}, Visakhapatnam ${home.pin}` : null,
      latitude,
      longitude,
      directions_url: s.directions
        ? `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}`
        : null,
    };
  });
  const texts: {
    campaign_id: string;
    locale: string;
    title: string;
    description: string | null;
    terms: string | null;
  }[] = [];
  const campaigns = CAMPAIGNS.map((c, i) => {
    const id = campaignId(i);
    const startsAt = now + (c.startsInHours ?? -48) * HOUR;
    const endsAt = now + c.endsInHours * HOUR;
    const picture =
      c.picture === 'data' ? (inline.get(id) ?? null) : c.picture === 'served' ? servedPicturePath(id) : null;
    const live = c.endsInHours > 0 && (c.startsInHours ?? -1) < 0;
    if (c.translated) {
      const shopName = SHOPS[c.shop]?.name ?? '';
      for (const locale of SECONDARY_LOCALES) {
        const template = SECONDARY_TEMPLATES[locale];
        const item = ITEMS[c.item][locale];
        texts.push({
          campaign_id: id,
          locale,
          title: template.title(item, discountPercent(c)),
          description: c.description === null ? null : template.description(item, shopName),
          terms: c.terms === null ? null : template.terms,
        });
      }
    }
    return {
      id,
      shop_id: shopId(c.shop),
      category_slug: c.category,
      title: c.title,
      description: c.description,
      terms: c.terms,
      original_price: c.originalPrice,
      offer_price: c.offerPrice,
      image_url: picture,
      starts_at: startsAt,
      ends_at: endsAt,
      stock_total: c.stock === 0 ? SOLD_OUT_RELEASE : c.stock,
      stock_remaining: c.stock,
      seed_duration_ms: live ? endsAt - startsAt : null,
    };
  });
  return { localities, categories, shops, campaigns, texts };
}

/** The demo offers whose picture moved from an inline data address to the service's own. */
function servedPictures(): { id: string; path: string }[] {
  return CAMPAIGNS.flatMap((c, i) =>
    c.picture === 'served' ? [{ id: campaignId(i), path: servedPicturePath(campaignId(i)) }] : [],
  );
}

/** Rows one insert statement carries at most: far below either engine's limit of parameters. */
const ROWS_PER_INSERT = 200;

/** Inserts every row of `rows` into `table`, naming the columns of the first, many rows a statement. */
async function insertAll(tx: SqlDb, table: string, rows: Record<string, SqlValue>[]): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const chunk = rows.slice(start, start + ROWS_PER_INSERT);
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      chunk.flatMap((row) => columns.map((column) => row[column] ?? null)),
    );
  }
}

/**
 * Fills an empty database with the demo city, the same rows on either engine. On a database that
 * already holds offers it only renews the demo offers whose schedule has run out, so a demo
 * database keeps showing offers. Instances starting together on one database take turns, so the
 * city goes in once.
 */
export async function seedDemoCity(store: { sql: SqlDb }, now: number = Date.now()): Promise<SeedResult> {
  return store.sql.transaction(async (tx): Promise<SeedResult> => {
    await lockName(tx, 'seed');
    const count = (await tx.one<{ count: number }>('SELECT count(*) AS count FROM campaigns'))?.count ?? 0;
    if (Number(count) > 0) {
      const renewed = await tx.run(
        `UPDATE campaigns SET starts_at = ?, ends_at = ? + seed_duration_ms
         WHERE seed_duration_ms IS NOT NULL AND ends_at <= ?`,
        [now, now, now],
      );
      // Demo databases from before most pictures moved to /media: serve those from there too.
      const inline = new Set(
        (await tx.all<{ id: string }>("SELECT id FROM campaigns WHERE image_url LIKE 'data:%'")).map(
          (row) => row.id,
        ),
      );
      for (const picture of servedPictures()) {
        if (inline.has(picture.id))
          await tx.run('UPDATE campaigns SET image_url = ? WHERE id = ?', [picture.path, picture.id]);
      }
      // Demo databases from before the shops had staff: each demo shop gets its counter's account.
      for (const [i] of SHOPS.entries()) {
        await tx.run(
          `INSERT INTO merchants (email, shop_id, created_at) SELECT ?, id, ? FROM shops WHERE id = ?
           ON CONFLICT (email) DO NOTHING`,
          [demoStaffEmail(shopId(i)), now, shopId(i)],
        );
      }
      return { seeded: false, renewed };
    }
    const rows = seedRows(now, await inlinePictures());
    await insertAll(tx, 'localities', rows.localities);
    await insertAll(tx, 'categories', rows.categories);
    await insertAll(tx, 'shops', rows.shops);
    await insertAll(
      tx,
      'merchants',
      rows.shops.map((shop) => ({
        email: demoStaffEmail(String(shop.id)),
        shop_id: shop.id,
        created_at: now,
      })),
    );
    await insertAll(tx, 'campaigns', rows.campaigns);
    await insertAll(tx, 'campaign_texts', rows.texts);
    return { seeded: true, renewed: 0 };
  });
}
