import type { Db } from '../db';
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

/**
 * Fills an empty database with the demo city. On a database that already holds offers it only
 * renews the demo offers whose schedule has run out, so a demo database keeps showing offers.
 */
export function seedDatabase(db: Db, now: number = Date.now()): SeedResult {
  return db
    .transaction((): SeedResult => {
      const { count } = db
        .prepare<[], { count: number }>('SELECT count(*) AS count FROM campaigns')
        .get() ?? {
        count: 0,
      };
      if (count > 0) {
        const renewed = db
          .prepare(
            `UPDATE campaigns SET starts_at = ?, ends_at = ? + seed_duration_ms
             WHERE seed_duration_ms IS NOT NULL AND ends_at <= ?`,
          )
          .run(now, now, now).changes;
        // Demo databases from before most pictures moved to /media: serve those from there too.
        const served = db.prepare(
          "UPDATE campaigns SET image_url = ? WHERE id = ? AND image_url LIKE 'data:%'",
        );
        CAMPAIGNS.forEach((c, i) => {
          if (c.picture === 'served') served.run(servedPicturePath(campaignId(i)), campaignId(i));
        });
        return { seeded: false, renewed };
      }

      const locality = db.prepare(
        'INSERT INTO localities (slug, name, latitude, longitude, sort_order) VALUES (?, ?, ?, ?, ?)',
      );
      LOCALITIES.forEach((l, i) => locality.run(l.slug, l.name, l.latitude, l.longitude, i));

      const category = db.prepare('INSERT INTO categories (slug, name, sort_order) VALUES (?, ?, ?)');
      CATEGORIES.forEach((c, i) => category.run(c.slug, c.name, i));

      const shop = db.prepare(
        `INSERT INTO shops (id, name, locality_slug, address, latitude, longitude, directions_url)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      SHOPS.forEach((s, i) => {
        const home = LOCALITIES.find((l) => l.slug === s.locality);
        if (!home) throw new Error(`Shop ${s.name} names an unknown locality`);
        const latitude = Number((home.latitude + s.offset[0] / 1000).toFixed(5));
        const longitude = Number((home.longitude + s.offset[1] / 1000).toFixed(5));
        const address = s.street ? `${s.street}, ${home.name}, Visakhapatnam ${home.pin}` : null;
        const directions = s.directions
          ? `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}`
          : null;
        shop.run(shopId(i), s.name, s.locality, address, latitude, longitude, directions);
      });

      const campaign = db.prepare(
        `INSERT INTO campaigns (id, shop_id, category_slug, title, description, terms, original_price,
           offer_price, image_url, starts_at, ends_at, stock_total, stock_remaining, seed_duration_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const text = db.prepare(
        'INSERT INTO campaign_texts (campaign_id, locale, title, description, terms) VALUES (?, ?, ?, ?, ?)',
      );
      CAMPAIGNS.forEach((c, i) => {
        const id = campaignId(i);
        const startsAt = now + (c.startsInHours ?? -48) * HOUR;
        const endsAt = now + c.endsInHours * HOUR;
        const picture =
          c.picture === 'data'
            ? offerPictureDataUrl(id, c.category)
            : c.picture === 'served'
              ? servedPicturePath(id)
              : null;
        const live = c.endsInHours > 0 && (c.startsInHours ?? -1) < 0;
        campaign.run(
          id,
          shopId(c.shop),
          c.category,
          c.title,
          c.description,
          c.terms,
          c.originalPrice,
          c.offerPrice,
          picture,
          startsAt,
          endsAt,
          c.stock === 0 ? SOLD_OUT_RELEASE : c.stock,
          c.stock,
          live ? endsAt - startsAt : null,
        );
        if (!c.translated) return;
        const shopName = SHOPS[c.shop]?.name ?? '';
        SECONDARY_LOCALES.forEach((locale) => {
          const template = SECONDARY_TEMPLATES[locale];
          const item = ITEMS[c.item][locale];
          text.run(
            id,
            locale,
            template.title(item, discountPercent(c)),
            c.description === null ? null : template.description(item, shopName),
            c.terms === null ? null : template.terms,
          );
        });
      });
      return { seeded: true, renewed: 0 };
    })
    .immediate();
}
