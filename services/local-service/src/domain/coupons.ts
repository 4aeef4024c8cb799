import type { SqlDb } from '../store/sql';
import { isoTime, type Clock } from '../clock';

/** A coupon as the service answers it. */
export interface CouponJson {
  id: string;
  token: string;
  campaignId: string;
  title: string;
  shopName: string;
  shop_name: string;
  status: 'active' | 'redeemed' | 'cancelled' | 'expired';
  claimedAt: string;
  expiresAt: string;
  /** Only once the coupon was redeemed at its shop. */
  redeemedAt?: string;
}

export interface CouponRow {
  id: string;
  token: string;
  campaign_id: string;
  title: string;
  shop_name: string;
  status: 'active' | 'redeemed' | 'cancelled';
  claimed_at: number;
  expires_at: number;
  redeemed_at: number | null;
}

const COUPON_COLUMNS = `k.id, k.token, k.campaign_id, c.title, s.name AS shop_name, k.status, k.claimed_at, k.expires_at,
       k.redeemed_at
       FROM coupons k JOIN campaigns c ON c.id = k.campaign_id JOIN shops s ON s.id = c.shop_id`;

/** A stored coupon as the service answers it: an active one past its time is `expired`. */
export function couponJson(row: CouponRow, now: number): CouponJson {
  const coupon: CouponJson = {
    id: row.id,
    token: row.token,
    campaignId: row.campaign_id,
    title: row.title,
    shopName: row.shop_name,
    shop_name: row.shop_name,
    status: row.status === 'active' && row.expires_at <= now ? 'expired' : row.status,
    claimedAt: isoTime(row.claimed_at),
    expiresAt: isoTime(row.expires_at),
  };
  if (row.redeemed_at !== null) coupon.redeemedAt = isoTime(row.redeemed_at);
  return coupon;
}

/** The coupon of an offer the shopper holds (one at most), if any. */
export function heldCoupon(tx: SqlDb, userId: string, campaignId: string): Promise<CouponRow | undefined> {
  return tx.one<CouponRow>(
    `SELECT ${COUPON_COLUMNS}
       WHERE k.user_id = ? AND k.campaign_id = ? ORDER BY k.claimed_at, k.seq LIMIT 1`,
    [userId, campaignId],
  );
}

/** The shopper's coupons, as the wallet shows them. */
export class Wallet {
  constructor(
    private readonly db: SqlDb,
    private readonly clock: Clock,
  ) {}

  /** The shopper's coupons, newest first. */
  async coupons(userId: string): Promise<CouponJson[]> {
    const now = this.clock();
    const rows = await this.db.all<CouponRow>(
      `SELECT ${COUPON_COLUMNS}
       WHERE k.user_id = ? ORDER BY k.claimed_at DESC, k.seq DESC`,
      [userId],
    );
    return rows.map((row) => couponJson(row, now));
  }
}
