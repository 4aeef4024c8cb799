import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { forUpdate, type SqlDb } from '../store/sql';
import { ServiceError } from '../errors';
import type { Clock } from '../clock';
import { digest, type ServerKeys } from './server-keys';
import { RateBuckets, secondsUntil, type BucketRule } from './budgets';

const ISSUER = 'pimola-local-service';
const AUDIENCE = 'pimola-customer';

/** Refreshes one sign-in may make: a short burst, then one a minute (an access token lasts 15). */
export const DEFAULT_REFRESH_BUDGET: BucketRule = { capacity: 10, periodMs: 10 * 60_000 };

const REFRESH_BUCKET = 'refresh';

/** Sign-ins one shopper keeps at once: the oldest ends when one more starts. */
export const MAX_LIVE_SIGN_INS = 20;

/**
 * A refresh token: `prt_`, 32 random bytes and a 16-byte mark (an HMAC of those bytes and the
 * sign-in's id) in base64url, then a dot and the sign-in's id. The mark tells a token this service
 * issued from a made-up one, also after the issued one was deleted.
 */
const REFRESH_TOKEN = /^prt_([\w-]{64})\.([0-9a-f-]{36})$/;
const RANDOM_BYTES = 32;
const MARK_BYTES = 16;

export interface Session {
  accessToken: string;
  refreshToken: string;
  tokenType: 'Bearer';
  expiresIn: number;
  user: { id: string; email: string };
  /** Only in a shop staff's sign-in: the shop its tokens serve. */
  merchant?: { shopId: string; shopName: string };
}

export interface Principal {
  userId: string;
  familyId: string;
  /** The shop whose counter this sign-in serves; null for a shopper's sign-in. */
  shopId: string | null;
}

interface FamilyRow {
  revoked_at: number | null;
  user_id: string;
  email: string;
  shop_id: string | null;
  shop_name: string | null;
}

interface TokenRow {
  expires_at: number;
  rotated_at: number | null;
  replaced_by: string | null;
  token_revoked_at: number | null;
}

/**
 * Access tokens are short-lived HS256 JWTs naming the user and the sign-in (token family) they
 * belong to. Refresh tokens are opaque, kept only as digests and replaced on every refresh; showing
 * an already replaced one again means it was copied, so the whole family is revoked. One exception:
 * a refresh whose reply was lost is sent again with the same token, so for a short grace period
 * after its replacement a token may be replaced once more, as long as its successor has not been
 * used; that successor is then revoked. A revoked successor shown later revokes the family.
 *
 * Each refresh token ends in its family's id and carries a mark only this service can make.
 * Replaced tokens are deleted once their grace period is over, yet one shown again is still known
 * for a copy by its mark and that id; a token without the mark is refused and changes nothing. A sign-in may refresh only so
 * often (`refreshBudget`), and housekeeping (`sweep`) deletes expired tokens and ended families.
 */
export class TokenService {
  private readonly buckets = new RateBuckets();

  constructor(
    private readonly db: SqlDb,
    private readonly keys: ServerKeys,
    private readonly accessTtlSeconds: number,
    private readonly refreshTtlSeconds: number,
    private readonly clock: Clock,
    private readonly graceSeconds = 30,
    private readonly refreshBudget: BucketRule = DEFAULT_REFRESH_BUDGET,
    private readonly liveSignIns = MAX_LIVE_SIGN_INS,
  ) {}

  /**
   * Starts a new sign-in for the user: a new family with its first refresh token. With `shop`,
   * the sign-in is a staff member's for that shop's counter, and so is every token it gives. A
   * user keeps at most `MAX_LIVE_SIGN_INS` sign-ins; the oldest beyond them ends.
   */
  async startSession(
    user: { id: string; email: string },
    shop?: { shopId: string; shopName: string },
  ): Promise<Session> {
    const familyId = randomUUID();
    const refreshToken = await this.db.transaction(async (tx) => {
      const now = this.clock();
      // One shopper's sign-ins start in turn (the shopper's row locked), so the count below holds.
      await tx.one(`SELECT id FROM users WHERE id = ?${forUpdate(tx)}`, [user.id]);
      await tx.run('INSERT INTO token_families (id, user_id, created_at, shop_id) VALUES (?, ?, ?, ?)', [
        familyId,
        user.id,
        now,
        shop?.shopId ?? null,
      ]);
      const live = await tx.all<{ id: string }>(
        `SELECT id FROM token_families WHERE user_id = ? AND revoked_at IS NULL AND id <> ?
         ORDER BY created_at DESC, id`,
        [user.id, familyId],
      );
      for (const { id } of live.slice(this.liveSignIns - 1)) {
        await tx.run(
          'UPDATE token_families SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
          [now, 'superseded', id],
        );
      }
      return this.addRefreshToken(tx, familyId);
    });
    return this.session(user, familyId, refreshToken, shop);
  }

  /**
   * Exchanges a current refresh token for a new pair. The whole exchange is one transaction with
   * the token's family row locked, so two instances shown the same token take turns: the second
   * finds it replaced.
   */
  async refresh(refreshToken: string): Promise<Session> {
    const hash = digest(refreshToken);
    type Outcome =
      | { error: 'REFRESH_INVALID' | 'REFRESH_EXPIRED' }
      | { error: 'RATE_LIMITED'; wait: number }
      | { row: FamilyRow & { family_id: string }; next: string };
    const outcome = await this.db.transaction(async (tx): Promise<Outcome> => {
      const now = this.clock();
      const revokeFamily = (familyId: string) =>
        tx.run(
          'UPDATE token_families SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
          [now, 'reuse', familyId],
        );
      const stored = await tx.one<{ family_id: string }>(
        'SELECT family_id FROM refresh_tokens WHERE token_hash = ?',
        [hash],
      );
      const familyId = stored?.family_id ?? this.issuedFamily(refreshToken);
      // A made-up token changes nothing, whatever sign-in it names.
      if (familyId === undefined) return { error: 'REFRESH_INVALID' };
      // The sign-in's row is locked first and the token read after it, so that of two refreshes
      // with one token the second sees what the first did to it.
      const family = await tx.one<FamilyRow>(
        `SELECT f.revoked_at, u.id AS user_id, u.email, f.shop_id, s.name AS shop_name
         FROM token_families f
         JOIN users u ON u.id = f.user_id
         LEFT JOIN shops s ON s.id = f.shop_id
         WHERE f.id = ?${forUpdate(tx, 'f')}`,
        [familyId],
      );
      if (!family || family.revoked_at !== null) return { error: 'REFRESH_INVALID' };
      const row = await tx.one<TokenRow>(
        `SELECT expires_at, rotated_at, replaced_by, revoked_at AS token_revoked_at
         FROM refresh_tokens WHERE token_hash = ? AND family_id = ?`,
        [hash, familyId],
      );
      if (
        !row ||
        row.token_revoked_at !== null ||
        (row.rotated_at !== null && !(await this.mayRotateAgain(tx, row, now)))
      ) {
        // A token this service issued and has replaced (or deleted since), shown again, has been
        // copied: end the whole sign-in.
        await revokeFamily(familyId);
        return { error: 'REFRESH_INVALID' };
      }
      if (row.expires_at <= now) return { error: 'REFRESH_EXPIRED' };
      const budget = { name: REFRESH_BUCKET, key: familyId, rule: this.refreshBudget };
      if (!(await this.buckets.take(tx, budget, now))) {
        const [level = 0] = await this.buckets.levels(tx, [budget], now);
        return { error: 'RATE_LIMITED', wait: Math.max(1, secondsUntil(level, this.refreshBudget)) };
      }
      if (row.replaced_by !== null) {
        await tx.run('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ?', [now, row.replaced_by]);
      }
      const next = await this.addRefreshToken(tx, familyId);
      // A token replaced again in its grace period keeps the time of its first replacement.
      await tx.run(
        'UPDATE refresh_tokens SET rotated_at = coalesce(rotated_at, ?), replaced_by = ? WHERE token_hash = ?',
        [now, digest(next), hash],
      );
      return { row: { ...family, family_id: familyId }, next };
    });
    if ('wait' in outcome) {
      throw ServiceError.retryLater(
        outcome.error,
        outcome.wait,
        'This session was renewed too often. Try again shortly.',
      );
    }
    if ('error' in outcome) throw new ServiceError(outcome.error);
    const { row } = outcome;
    const shop = row.shop_id === null ? undefined : { shopId: row.shop_id, shopName: row.shop_name ?? '' };
    return this.session({ id: row.user_id, email: row.email }, row.family_id, outcome.next, shop);
  }

  /**
   * The user a bearer token speaks for; refuses expired, forged and revoked tokens alike.
   * `signed` is told the user of a token whose signature is good, before the store is asked.
   */
  async verify(accessToken: string, signed?: (userId: string) => void): Promise<Principal> {
    let subject: string | undefined;
    let familyId: unknown;
    try {
      const { payload } = await jwtVerify(accessToken, this.keys.accessTokenKey, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'exp'],
      });
      subject = payload.sub;
      familyId = payload.sid;
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) {
        throw new ServiceError('TOKEN_INVALID', 'Your session has timed out.');
      }
      if (error instanceof joseErrors.JOSEError || error instanceof TypeError) {
        throw new ServiceError('TOKEN_INVALID');
      }
      throw error;
    }
    if (typeof subject !== 'string' || typeof familyId !== 'string') throw new ServiceError('TOKEN_INVALID');
    signed?.(subject);
    // A staff sign-in lasts only while its email is still staff of the shop it was made for.
    const live = await this.db.one<{ shop_id: string | null; staff: string | null }>(
      `SELECT f.shop_id, m.email AS staff
       FROM token_families f
       JOIN users u ON u.id = f.user_id
       LEFT JOIN merchants m ON m.email = u.email AND m.shop_id = f.shop_id
       WHERE f.id = ? AND f.user_id = ? AND f.revoked_at IS NULL`,
      [familyId, subject],
    );
    if (!live || (live.shop_id !== null && live.staff === null)) {
      throw new ServiceError('TOKEN_INVALID', 'This session has been signed out.');
    }
    return { userId: subject, familyId, shopId: live.shop_id };
  }

  /** A replaced token shown again within the grace period, whose successor was never used. */
  private async mayRotateAgain(tx: SqlDb, row: TokenRow, now: number): Promise<boolean> {
    if (row.rotated_at === null || row.replaced_by === null) return false;
    if (now - row.rotated_at > this.graceSeconds * 1000) return false;
    const successor = await tx.one<{ rotated_at: number | null; revoked_at: number | null }>(
      'SELECT rotated_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
      [row.replaced_by],
    );
    return successor !== undefined && successor.rotated_at === null && successor.revoked_at === null;
  }

  /**
   * Deletes replaced and revoked tokens whose grace period is over, expired tokens, and families
   * that have ended (revoked, or with no token left), with the rows of the refresh budget.
   */
  sweep(now: number): Promise<number> {
    const graceEnd = now - this.graceSeconds * 1000;
    // Access tokens of a family outlive its refresh tokens by at most their own lifetime.
    const accessEnd = now - this.accessTtlSeconds * 1000;
    return this.db.transaction(
      async (tx) =>
        (await tx.run(
          `DELETE FROM refresh_tokens
           WHERE (rotated_at IS NOT NULL AND rotated_at < ?) OR (revoked_at IS NOT NULL AND revoked_at < ?)
              OR expires_at <= ?`,
          [graceEnd, graceEnd, accessEnd],
        )) +
        (await tx.run(
          `DELETE FROM refresh_tokens WHERE family_id IN (
             SELECT id FROM token_families WHERE revoked_at IS NOT NULL AND revoked_at < ?)`,
          [accessEnd],
        )) +
        // A family with no token left has expired: its last access token ended long before its last token.
        (await tx.run(
          `DELETE FROM token_families
           WHERE (revoked_at IS NOT NULL AND revoked_at < ?)
              OR (created_at < ? AND NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.family_id = token_families.id))`,
          [accessEnd, accessEnd],
        )) +
        (await this.buckets.sweep(tx, REFRESH_BUCKET, this.refreshBudget, now)),
    );
  }

  private mark(random: Buffer, familyId: string): Buffer {
    return createHmac('sha256', this.keys.refreshTokenKey)
      .update(random)
      .update(familyId)
      .digest()
      .subarray(0, MARK_BYTES);
  }

  /** The sign-in a refresh token names, when the token carries this service's mark; else undefined. */
  private issuedFamily(token: string): string | undefined {
    const match = REFRESH_TOKEN.exec(token);
    if (!match) return undefined;
    const [, body = '', familyId = ''] = match;
    const bytes = Buffer.from(body, 'base64url');
    if (bytes.length !== RANDOM_BYTES + MARK_BYTES) return undefined;
    const expected = this.mark(bytes.subarray(0, RANDOM_BYTES), familyId);
    return timingSafeEqual(expected, bytes.subarray(RANDOM_BYTES)) ? familyId : undefined;
  }

  private async addRefreshToken(tx: SqlDb, familyId: string): Promise<string> {
    const random = randomBytes(RANDOM_BYTES);
    const body = Buffer.concat([random, this.mark(random, familyId)]).toString('base64url');
    const token = `prt_${body}.${familyId}`;
    const now = this.clock();
    await tx.run(
      'INSERT INTO refresh_tokens (token_hash, family_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [digest(token), familyId, now, now + this.refreshTtlSeconds * 1000],
    );
    return token;
  }

  private async session(
    user: { id: string; email: string },
    familyId: string,
    refreshToken: string,
    shop?: { shopId: string; shopName: string },
  ) {
    const issuedAt = Math.floor(this.clock() / 1000);
    const accessToken = await new SignJWT({ sid: familyId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.accessTtlSeconds)
      .sign(this.keys.accessTokenKey);
    const session: Session = {
      accessToken,
      refreshToken,
      tokenType: 'Bearer',
      expiresIn: this.accessTtlSeconds,
      user: { id: user.id, email: user.email },
    };
    if (shop) session.merchant = { shopId: shop.shopId, shopName: shop.shopName };
    return session;
  }
}
