import type { SqlDb } from '../store/sql';
import { ServiceError } from '../errors';

/**
 * Refuses an id no offer can have before any database reads it: no id holds a NUL character, which
 * PostgreSQL cannot even compare with (and SQLite would).
 */
export function requireOfferIdShape(campaignId: string): void {
  if (campaignId.includes('\0')) throw new ServiceError('CAMPAIGN_NOT_FOUND');
}

/** Refuses an offer that does not exist or is not published: nothing can be saved or reported of it. */
export async function requirePublishedOffer(tx: SqlDb, campaignId: string): Promise<void> {
  requireOfferIdShape(campaignId);
  const found = await tx.one("SELECT id FROM campaigns WHERE id = ? AND status = 'published'", [campaignId]);
  if (!found) throw new ServiceError('CAMPAIGN_NOT_FOUND');
}
