import { indexedWords } from '../search-words';
import { forUpdate, type SqlDb } from './sql';

/** Offers worked out in one transaction. */
const BATCH = 500;

/**
 * Works out the search words (`indexedWords`) of each offer whose texts changed: its title,
 * description, shop's name and translations. The triggers of both engines clear an offer's
 * `search_words` when any of them changes (an edit made through any connection), and the engine's
 * index follows `search_words`, so an offer is found by its new words once this has run. The rows
 * are locked while they are worked out (PostgreSQL): an edit committed meanwhile clears them again.
 * Returns how many offers it did.
 */
export async function refreshSearchWords(db: SqlDb): Promise<number> {
  let done = 0;
  while (await db.one('SELECT 1 AS stale FROM campaigns WHERE search_words IS NULL LIMIT 1')) {
    const count = await db.transaction(async (tx) => {
      const offers = await tx.all<{ id: string; title: string; description: string | null; shop: string }>(
        `SELECT c.id, c.title, c.description, s.name AS shop
         FROM campaigns c JOIN shops s ON s.id = c.shop_id
         WHERE c.search_words IS NULL ORDER BY c.id LIMIT ${BATCH}${forUpdate(tx, 'c')}`,
      );
      if (offers.length === 0) return 0;
      const translations = await tx.all<{ campaign_id: string; title: string; description: string | null }>(
        `SELECT campaign_id, title, description FROM campaign_texts
         WHERE campaign_id IN (${offers.map(() => '?').join(', ')}) ORDER BY campaign_id, locale`,
        offers.map((offer) => offer.id),
      );
      for (const offer of offers) {
        const texts = [offer.title, offer.shop, offer.description];
        for (const text of translations) {
          if (text.campaign_id === offer.id) texts.push(text.title, text.description);
        }
        await tx.run('UPDATE campaigns SET search_words = ? WHERE id = ?', [indexedWords(texts), offer.id]);
      }
      return offers.length;
    });
    done += count;
    if (count === 0) break;
  }
  return done;
}
