import { insertionOrder, type SqlDb } from '../store/sql';
import { isoTime, type Clock } from '../clock';
import { requirePublishedOffer } from './published-offer';

export interface SavedOffer {
  id: string;
  campaignId: string;
  title: string;
  shopName: string;
  savedAt: string;
}

/** The offers a shopper keeps to look at later: saving one again changes nothing. */
export class SavedOffers {
  constructor(
    private readonly db: SqlDb,
    private readonly clock: Clock,
  ) {}

  /** Saves an offer for the shopper; `created` says whether it was not saved before. */
  save(
    userId: string,
    campaignId: string,
  ): Promise<{ campaignId: string; saved: true; savedAt: string; created: boolean }> {
    return this.db.transaction(async (tx) => {
      await requirePublishedOffer(tx, campaignId);
      const created =
        (await tx.run(
          'INSERT INTO saved_campaigns (user_id, campaign_id, saved_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [userId, campaignId, this.clock()],
        )) === 1;
      const row = await tx.one<{ saved_at: number }>(
        'SELECT saved_at FROM saved_campaigns WHERE user_id = ? AND campaign_id = ?',
        [userId, campaignId],
      );
      return { campaignId, saved: true as const, savedAt: isoTime(row?.saved_at ?? this.clock()), created };
    });
  }

  /** The shopper's saved offers that are still published, the last saved first. */
  async list(userId: string): Promise<SavedOffer[]> {
    const rows = await this.db.all<{
      campaign_id: string;
      saved_at: number;
      title: string;
      shop_name: string;
    }>(
      `SELECT v.campaign_id, v.saved_at, c.title, s.name AS shop_name
       FROM saved_campaigns v JOIN campaigns c ON c.id = v.campaign_id JOIN shops s ON s.id = c.shop_id
       WHERE v.user_id = ? AND c.status = 'published'
       ORDER BY v.saved_at DESC, ${insertionOrder(this.db, 'v')} DESC`,
      [userId],
    );
    return rows.map((row) => ({
      id: row.campaign_id,
      campaignId: row.campaign_id,
      title: row.title,
      shopName: row.shop_name,
      savedAt: isoTime(row.saved_at),
    }));
  }
}
