import type { SqlDb } from '../store/sql';
import { ServiceError } from '../errors';

/** Refuses an offer that does not exist or is not published: nothing can be saved or reported of it. */
export async function requirePublishedOffer(tx: SqlDb, campaignId: string): Promise<void> {
  const found = await tx.one("SELECT id FROM campaigns WHERE id = ? AND status = 'published'", [campaignId]);
  if (!found) throw new ServiceError('CAMPAIGN_NOT_FOUND');
}
