import { randomBytes, randomUUID } from 'node:crypto';
import { forUpdate, lockName, type SqlDb } from '../store/sql';
import { ServiceError } from '../errors';
import { isoTime, type Clock } from '../clock';
import { couponJson, heldCoupon, type CouponJson } from './coupons';
import { requireOfferIdShape } from './published-offer';

export interface ClaimPolicy {
  /** How long a claimed coupon can be shown at the shop, at most; never past the offer's end. */
  couponTtlMs: number;
  /** How long a claim's Idempotency-Key and its reply are kept. */
  keyRetentionMs: number;
  /** How long a key stays reserved for a claim that has not finished (a crashed process's claim). */
  leaseMs: number;
  /** Keys one shopper holds at most; a new one beyond them pushes out the oldest finished one. */
  maxKeysPerUser: number;
}

export const DEFAULT_CLAIM_POLICY: ClaimPolicy = {
  couponTtlMs: 7 * 24 * 3600_000,
  keyRetentionMs: 24 * 3600_000,
  leaseMs: 30_000,
  maxKeysPerUser: 100,
};

export interface ClaimReply {
  statusCode: number;
  body: CouponJson;
  replayed: boolean;
}

interface KeyRow {
  campaign_id: string;
  created_at: number;
  lease_id: string | null;
  lease_until: number | null;
  status_code: number | null;
  response_body: string | null;
}

interface CampaignStockRow {
  title: string;
  shop_name: string;
  starts_at: number;
  ends_at: number;
  stock_remaining: number;
}

/** The longest Idempotency-Key accepted. */
export const MAX_IDEMPOTENCY_KEY_LENGTH = 255;

/** Checks a claim's Idempotency-Key header: present, at most 255 visible ASCII characters. */
export function idempotencyKeyOf(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header.join(', ') : header;
  if (value === undefined || value.trim() === '') throw new ServiceError('IDEMPOTENCY_KEY_REQUIRED');
  if (value.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
    throw new ServiceError(
      'IDEMPOTENCY_KEY_INVALID',
      `The Idempotency-Key header is longer than ${MAX_IDEMPOTENCY_KEY_LENGTH} characters.`,
    );
  }
  if (!/^[\x20-\x7e]+$/.test(value)) {
    throw new ServiceError('IDEMPOTENCY_KEY_INVALID', 'The Idempotency-Key header must be printable ASCII.');
  }
  return value;
}

/**
 * Claiming coupons. A claim first reserves its Idempotency-Key, then in one transaction takes a
 * coupon from the stock, issues it and stores the reply under the key, so a repeated claim gets
 * that same reply and never a second coupon. A shopper holds at most one coupon per offer: a claim
 * with another key gets the coupon they already have and takes no stock, and leaves no key behind:
 * only a claim that may issue a coupon stores its key. A shopper holds at most `maxKeysPerUser`
 * keys, and expired ones are deleted by housekeeping (`sweep`) as well as on the shopper's next
 * claim.
 */
export class Claims {
  constructor(
    private readonly db: SqlDb,
    private readonly clock: Clock,
    private readonly policy: ClaimPolicy = DEFAULT_CLAIM_POLICY,
  ) {}

  /** Claims one coupon of an offer for the user, at most once per Idempotency-Key. */
  async claim(userId: string, campaignId: string, key: string): Promise<ClaimReply> {
    requireOfferIdShape(campaignId);
    const reservation = await this.reserve(userId, campaignId, key);
    if ('held' in reservation) return reservation.held;
    if ('replay' in reservation) return reservation.replay;
    try {
      return await this.issue(userId, campaignId, key, reservation.leaseId);
    } catch (error) {
      // A refused claim leaves nothing behind: the same key may be tried again. When the database
      // is too busy even for that, the key's short lease runs out instead.
      try {
        await this.db.run('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND lease_id = ?', [
          userId,
          key,
          reservation.leaseId,
        ]);
      } catch {
        // the refusal below is what the client needs to hear
      }
      throw error;
    }
  }

  /**
   * Reserves the key for a claim about to run, or finds the reply of the claim that used it. A
   * shopper's reservations take turns (on PostgreSQL by a lock on the shopper), so two instances
   * given the same key at once store it once and the cap on keys holds.
   */
  reserve(
    userId: string,
    campaignId: string,
    key: string,
  ): Promise<{ leaseId: string } | { replay: ClaimReply } | { held: ClaimReply }> {
    return this.db.transaction(
      async (tx) => {
        await lockName(tx, `claims:${userId}`);
        const now = this.clock();
        await tx.run('DELETE FROM idempotency_keys WHERE user_id = ? AND created_at <= ?', [
          userId,
          now - this.policy.keyRetentionMs,
        ]);
        const row = await tx.one<KeyRow>(
          `SELECT campaign_id, created_at, lease_id, lease_until, status_code, response_body
           FROM idempotency_keys WHERE user_id = ? AND key = ?`,
          [userId, key],
        );
        const leaseId = randomUUID();
        if (!row) {
          // The coupon already held is the answer to any new key: there is nothing to keep for it.
          const held = await heldCoupon(tx, userId, campaignId);
          if (held) return { held: { statusCode: 200, body: couponJson(held, now), replayed: false } };
          const count = await tx.one<{ n: number }>(
            'SELECT count(*) AS n FROM idempotency_keys WHERE user_id = ?',
            [userId],
          );
          const excess = (count?.n ?? 0) - (this.policy.maxKeysPerUser - 1);
          if (excess > 0) {
            await tx.run(
              `DELETE FROM idempotency_keys WHERE user_id = ? AND key IN (
                 SELECT key FROM idempotency_keys WHERE user_id = ? AND status_code IS NOT NULL
                 ORDER BY created_at, key LIMIT ?)`,
              [userId, userId, excess],
            );
          }
          await tx.run(
            `INSERT INTO idempotency_keys (user_id, key, campaign_id, created_at, lease_id, lease_until)
             VALUES (?, ?, ?, ?, ?, ?)`,
            [userId, key, campaignId, now, leaseId, now + this.policy.leaseMs],
          );
          return { leaseId };
        }
        if (row.campaign_id !== campaignId) throw new ServiceError('IDEMPOTENCY_KEY_REUSED');
        if (row.status_code !== null && row.response_body !== null) {
          const body = JSON.parse(row.response_body) as CouponJson;
          return { replay: { statusCode: row.status_code, body, replayed: true } };
        }
        if (row.lease_until !== null && row.lease_until > now)
          throw new ServiceError('IDEMPOTENCY_IN_PROGRESS');
        // The claim that held this key never finished (its process died): this one takes over.
        await tx.run(
          'UPDATE idempotency_keys SET lease_id = ?, lease_until = ? WHERE user_id = ? AND key = ?',
          [leaseId, now + this.policy.leaseMs, userId, key],
        );
        return { leaseId };
      },
      { retryOnUniqueViolation: true },
    );
  }

  /**
   * Takes a coupon from the stock, issues it and stores the reply under the key, in one
   * transaction. The offer's row is locked first, so claims of one offer take turns: each sees
   * the stock and the coupons that those before it left.
   */
  private issue(userId: string, campaignId: string, key: string, leaseId: string): Promise<ClaimReply> {
    return this.db.transaction(
      async (tx): Promise<ClaimReply> => {
        const now = this.clock();
        const completeKey = (status: number, coupon: CouponJson) =>
          tx.run(
            `UPDATE idempotency_keys SET status_code = ?, response_body = ?, lease_id = NULL, lease_until = NULL
             WHERE user_id = ? AND key = ? AND lease_id = ?`,
            [status, JSON.stringify(coupon), userId, key, leaseId],
          );
        const campaign = await tx.one<CampaignStockRow>(
          `SELECT c.title, s.name AS shop_name, c.starts_at, c.ends_at, c.stock_remaining
           FROM campaigns c JOIN shops s ON s.id = c.shop_id
           WHERE c.id = ? AND c.status = 'published'${forUpdate(tx, 'c')}`,
          [campaignId],
        );
        if (!campaign) throw new ServiceError('CAMPAIGN_NOT_FOUND');
        const held = await heldCoupon(tx, userId, campaignId);
        if (held) {
          // One coupon per customer and offer: another key gets the coupon they already hold.
          const coupon = couponJson(held, now);
          if ((await completeKey(200, coupon)) !== 1) throw new ServiceError('IDEMPOTENCY_IN_PROGRESS');
          return { statusCode: 200, body: coupon, replayed: false };
        }
        if (campaign.starts_at > now)
          throw new ServiceError('CAMPAIGN_ENDED', 'This offer has not started yet.');
        if (campaign.ends_at <= now) throw new ServiceError('CAMPAIGN_ENDED', 'This offer has ended.');
        const taken = await tx.run(
          'UPDATE campaigns SET stock_remaining = stock_remaining - 1 WHERE id = ? AND stock_remaining > 0',
          [campaignId],
        );
        if (taken !== 1) throw new ServiceError('SOLD_OUT');
        const coupon: CouponJson = {
          id: randomUUID(),
          token: randomBytes(18).toString('base64url'),
          campaignId,
          title: campaign.title,
          shopName: campaign.shop_name,
          shop_name: campaign.shop_name,
          status: 'active',
          claimedAt: isoTime(now),
          expiresAt: isoTime(Math.min(campaign.ends_at, now + this.policy.couponTtlMs)),
        };
        const values = [coupon.id, coupon.token, userId, campaignId, now, Date.parse(coupon.expiresAt)];
        if (tx.dialect === 'postgres') {
          // The table numbers its rows itself.
          await tx.run(
            `INSERT INTO coupons (id, token, user_id, campaign_id, status, claimed_at, expires_at)
             VALUES (?, ?, ?, ?, 'active', ?, ?)`,
            values,
          );
        } else {
          await tx.run(
            `INSERT INTO coupons (id, token, user_id, campaign_id, status, claimed_at, expires_at, seq)
             VALUES (?, ?, ?, ?, 'active', ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM coupons))`,
            values,
          );
        }
        // Another claim took the key over meanwhile; it owns the key, this one must not issue.
        if ((await completeKey(201, coupon)) !== 1) throw new ServiceError('IDEMPOTENCY_IN_PROGRESS');
        return { statusCode: 201, body: coupon, replayed: false };
      },
      // The one-coupon rule is a unique constraint too: a claim that lost to one of the same
      // shopper runs again and finds that coupon.
      { retryOnUniqueViolation: true },
    );
  }

  /** Deletes every expired Idempotency-Key; resolves to how many went. */
  sweep(now: number): Promise<number> {
    return this.db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', [
      now - this.policy.keyRetentionMs,
    ]);
  }
}
