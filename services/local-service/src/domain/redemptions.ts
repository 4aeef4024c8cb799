/**
 * Redeeming a coupon at its shop's counter, once. The scanned text names the coupon; one
 * transaction checks the coupon (known, this shop's, not used, not run out), marks it redeemed
 * and records the redemption, with the coupon's row locked, so of two scanners at once, on one
 * instance or on two, exactly one redeems it and the other hears it was used. A staff account's
 * Idempotency-Key keeps the reply of its redemption: the same scan sent again after a lost reply
 * gets that reply, not "already used".
 */
import { randomUUID } from 'node:crypto';
import { forUpdate, lockName, type SqlDb } from '../store/sql';
import { ServiceError } from '../errors';
import { isoTime, type Clock } from '../clock';
import { maskEmail } from './merchants';

/** The longest scanned text taken, in UTF-8 bytes: far more than any ticket's QR holds. */
export const MAX_SCANNED_BYTES = 512;

/** The text of a ticket's QR code before the coupon's token (encoded as a URI component). */
export const COUPON_URI_PREFIX = 'pimola://coupon/';

/** How long a redemption's Idempotency-Key and its reply are kept. */
export const REDEMPTION_KEY_RETENTION_MS = 24 * 3600_000;

/** The city's calendar: India Standard Time, which has no daylight saving time. */
export const CITY_UTC_OFFSET_MS = (5 * 60 + 30) * 60_000;

const CONTROL_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
/** A bare token as a ticket shows it: no scheme, no path, no spaces. */
const BARE_TOKEN = /^[^\s/:?#%]+$/u;

/** The staff member at the counter: who they are and which shop their sign-in serves. */
export interface Staff {
  userId: string;
  email: string;
  shopId: string;
}

export interface RedemptionJson {
  couponId: string;
  title: string;
  shopName: string;
  shopperEmail: string;
  claimedAt: string;
  redeemedAt: string;
  redeemedBy: string;
}

export interface RedeemReply {
  body: RedemptionJson;
  replayed: boolean;
}

interface CouponRow {
  id: string;
  status: 'active' | 'redeemed' | 'cancelled';
  claimed_at: number;
  expires_at: number;
  redeemed_at: number | null;
  shop_id: string;
  title: string;
  shop_name: string;
  shopper_email: string;
}

const invalid = (detail: string) => new ServiceError('SCAN_INVALID', detail);

/**
 * The coupon token in a scanned or typed text: the whole "pimola://coupon/<token>" of a ticket's
 * QR code, or the bare token of its code line. Anything else is refused before the database is
 * asked: a text over 512 bytes, control or format characters, another scheme or address, a
 * percent escape that is not UTF-8.
 */
export function couponTokenOf(scanned: string): string {
  if (Buffer.byteLength(scanned, 'utf8') > MAX_SCANNED_BYTES) {
    throw invalid(`A coupon's text has at most ${MAX_SCANNED_BYTES} bytes.`);
  }
  if (CONTROL_CHARACTERS.test(scanned) || /\p{Cs}/u.test(scanned)) {
    throw invalid('A coupon’s text has no control characters.');
  }
  const text = scanned.trim();
  if (text.toLowerCase().startsWith(COUPON_URI_PREFIX)) {
    const encoded = text.slice(COUPON_URI_PREFIX.length);
    if (encoded === '' || /[/?#\s]/u.test(encoded)) throw invalid('This is not a Pimola coupon’s QR code.');
    let token: string;
    try {
      token = decodeURIComponent(encoded);
    } catch {
      throw invalid('This QR code’s coupon token cannot be read.');
    }
    if (CONTROL_CHARACTERS.test(token)) throw invalid('A coupon’s text has no control characters.');
    return token;
  }
  if (!BARE_TOKEN.test(text)) throw invalid('This is not a Pimola coupon’s QR code or code.');
  return text;
}

/** The first and last instant (exclusive) of a calendar day ("2026-12-21") in the city. */
export function cityDay(day: string): { from: number; to: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const midnightUtc = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || Number.isNaN(midnightUtc) || new Date(midnightUtc).toISOString().slice(0, 10) !== day) {
    throw new ServiceError('VALIDATION_FAILED', 'The day is a date written YYYY-MM-DD.');
  }
  const from = midnightUtc - CITY_UTC_OFFSET_MS;
  return { from, to: from + 24 * 3600_000 };
}

/** Today's date in the city, as "YYYY-MM-DD". */
export function cityToday(now: number): string {
  return new Date(now + CITY_UTC_OFFSET_MS).toISOString().slice(0, 10);
}

export class RedemptionDesk {
  constructor(
    private readonly db: SqlDb,
    private readonly clock: Clock,
  ) {}

  /** Redeems the coupon the scanned text names, for the staff member's shop. */
  redeem(staff: Staff, scanned: string, key: string): Promise<RedeemReply> {
    const token = couponTokenOf(scanned);
    return this.db.transaction(
      async (tx): Promise<RedeemReply> => {
        // The same key sent twice at once: the second waits for the first and replays its reply.
        await lockName(tx, `redeem:${staff.userId}:${key}`);
        const now = this.clock();
        const coupon = await tx.one<CouponRow>(
          `SELECT k.id, k.status, k.claimed_at, k.expires_at, k.redeemed_at, c.shop_id, c.title,
                  s.name AS shop_name, u.email AS shopper_email
           FROM coupons k
           JOIN campaigns c ON c.id = k.campaign_id
           JOIN shops s ON s.id = c.shop_id
           JOIN users u ON u.id = k.user_id
           WHERE k.token = ?${forUpdate(tx, 'k')}`,
          [token],
        );
        const kept = await tx.one<{ coupon_id: string; response_body: string }>(
          'SELECT coupon_id, response_body FROM redemption_keys WHERE staff_user_id = ? AND key = ? AND created_at > ?',
          [staff.userId, key, now - REDEMPTION_KEY_RETENTION_MS],
        );
        if (kept) {
          if (kept.coupon_id !== coupon?.id) {
            throw new ServiceError(
              'IDEMPOTENCY_KEY_REUSED',
              'This Idempotency-Key was already used for another coupon.',
            );
          }
          return { body: JSON.parse(kept.response_body) as RedemptionJson, replayed: true };
        }
        if (!coupon) throw new ServiceError('COUPON_NOT_FOUND');
        if (coupon.shop_id !== staff.shopId) throw new ServiceError('COUPON_OTHER_SHOP');
        if (coupon.status === 'redeemed') throw alreadyRedeemed(coupon.redeemed_at);
        if (coupon.status !== 'active')
          throw new ServiceError('COUPON_EXPIRED', 'This coupon was cancelled.');
        if (coupon.expires_at <= now) throw new ServiceError('COUPON_EXPIRED');

        const marked = await tx.run(
          "UPDATE coupons SET status = 'redeemed', redeemed_at = ? WHERE id = ? AND status = 'active'",
          [now, coupon.id],
        );
        if (marked !== 1) throw alreadyRedeemed(null);
        await tx.run(
          'INSERT INTO redemptions (id, coupon_id, shop_id, staff_user_id, redeemed_at) VALUES (?, ?, ?, ?, ?)',
          [randomUUID(), coupon.id, staff.shopId, staff.userId, now],
        );
        const body: RedemptionJson = {
          couponId: coupon.id,
          title: coupon.title,
          shopName: coupon.shop_name,
          shopperEmail: maskEmail(coupon.shopper_email),
          claimedAt: isoTime(coupon.claimed_at),
          redeemedAt: isoTime(now),
          redeemedBy: staff.email,
        };
        await tx.run(
          `INSERT INTO redemption_keys (staff_user_id, key, coupon_id, created_at, response_body)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (staff_user_id, key) DO UPDATE
           SET coupon_id = excluded.coupon_id, created_at = excluded.created_at, response_body = excluded.response_body`,
          [staff.userId, key, coupon.id, now, JSON.stringify(body)],
        );
        return { body, replayed: false };
      },
      // The one redemption per coupon is a unique key too: a loser of a race runs again and
      // finds the coupon redeemed.
      { retryOnUniqueViolation: true },
    );
  }

  /** The shop's redemptions of one day of the city's calendar, newest first. */
  async day(shopId: string, day: string): Promise<RedemptionJson[]> {
    const { from, to } = cityDay(day);
    const rows = await this.db.all<{
      coupon_id: string;
      title: string;
      shop_name: string;
      shopper_email: string;
      claimed_at: number;
      redeemed_at: number;
      staff_email: string;
    }>(
      `SELECT r.coupon_id, c.title, s.name AS shop_name, shopper.email AS shopper_email, k.claimed_at,
              r.redeemed_at, staff.email AS staff_email
       FROM redemptions r
       JOIN coupons k ON k.id = r.coupon_id
       JOIN campaigns c ON c.id = k.campaign_id
       JOIN shops s ON s.id = r.shop_id
       JOIN users shopper ON shopper.id = k.user_id
       JOIN users staff ON staff.id = r.staff_user_id
       WHERE r.shop_id = ? AND r.redeemed_at >= ? AND r.redeemed_at < ?
       ORDER BY r.redeemed_at DESC, r.coupon_id`,
      [shopId, from, to],
    );
    return rows.map((row) => ({
      couponId: row.coupon_id,
      title: row.title,
      shopName: row.shop_name,
      shopperEmail: maskEmail(row.shopper_email),
      claimedAt: isoTime(row.claimed_at),
      redeemedAt: isoTime(row.redeemed_at),
      redeemedBy: row.staff_email,
    }));
  }

  /** Deletes the redemption keys that have run out; resolves to how many went. */
  sweep(now: number): Promise<number> {
    return this.db.run('DELETE FROM redemption_keys WHERE created_at <= ?', [
      now - REDEMPTION_KEY_RETENTION_MS,
    ]);
  }
}

function alreadyRedeemed(redeemedAt: number | null): ServiceError {
  return new ServiceError(
    'COUPON_ALREADY_REDEEMED',
    undefined,
    {},
    redeemedAt === null ? {} : { redeemedAt: isoTime(redeemedAt) },
  );
}
