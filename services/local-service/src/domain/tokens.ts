import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { forUpdate, type SqlDb } from '../store/sql';
import { ServiceError } from '../errors';
import type { Clock } from '../clock';
import { digest, randomToken, type ServerKeys } from './server-keys';
import { RateBuckets, type BucketRule } from './budgets';

const ISSUER = 'pimola-local-service';
const AUDIENCE = 'pimola-customer';

/** Refreshes one sign-in may make: a short burst, then one a minute (an access token lasts 15). */
export const DEFAULT_REFRESH_BUDGET: BucketRule = { capacity: 10, periodMs: 10 * 60_000 };

const REFRESH_BUCKET = 'refresh';

/** A refresh token names its sign-in after a dot, so one that is no longer stored is still recognised. */
const FAMILY_OF_TOKEN = /^prt_[\w-]+\.([0-9a-f-]{36})$/;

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

interface RefreshRow {
  family_id: string;
  expires_at: number;
  rotated_at: number | null;
  replaced_by: string | null;
  token_revoked_at: number | null;
  revoked_at: number | null;
  user_id: string;
  email: string;
  shop_id: string | null;
  shop_name: string | null;
}

/**
 * Access tokens are short-lived HS256 JWTs naming the user and the sign-in (token family) they
 * belong to. Refresh tokens are opaque, kept only as digests and replaced on every refresh; showing
 * an already replaced one again means it was copied, so the whole family is revoked. One exception:
 * a refresh whose reply was lost is sent again with the same token, so for a short grace period
 * after its replacement a token may be replaced once more, as long as its successor has not been
 * used; that successor is then revoked. A revoked successor shown later revokes the family.
 *
 * Each refresh token ends in its family's id. Replaced tokens are deleted once their grace period
 * is over, yet one shown again is still known for a copy by that id. A sign-in may refresh only so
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
  ) {}

  /**
   * Starts a new sign-in for the user: a new family with its first refresh token. With `shop`,
   * the sign-in is a staff member's for that shop's counter, and so is every token it gives.
   */
  async startSession(
    user: { id: string; email: string },
    shop?: { shopId: string; shopName: string },
  ): Promise<Session> {
    const familyId = randomUUID();
    const refreshToken = await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO token_families (id, user_id, created_at, shop_id) VALUES (?, ?, ?, ?)', [
        familyId,
        user.id,
        this.clock(),
        shop?.shopId ?? null,
      ]);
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
      | { row: RefreshRow; next: string };
    const outcome = await this.db.transaction(async (tx): Promise<Outcome> => {
      const now = this.clock();
      const revokeFamily = (familyId: string) =>
        tx.run(
          'UPDATE token_families SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
          [now, 'reuse', familyId],
        );
      const row = await tx.one<RefreshRow>(
        `SELECT r.family_id, r.expires_at, r.rotated_at, r.replaced_by, r.revoked_at AS token_revoked_at,
                f.revoked_at, u.id AS user_id, u.email, f.shop_id, s.name AS shop_name
         FROM refresh_tokens r
         JOIN token_families f ON f.id = r.family_id
         JOIN users u ON u.id = f.user_id
         LEFT JOIN shops s ON s.id = f.shop_id
         WHERE r.token_hash = ?${forUpdate(tx, 'f')}`,
        [hash],
      );
      if (!row) {
        // A token of a live sign-in that is no longer stored was replaced long ago: a copy.
        const familyId = FAMILY_OF_TOKEN.exec(refreshToken)?.[1];
        if (familyId !== undefined) await revokeFamily(familyId);
        return { error: 'REFRESH_INVALID' };
      }
      if (row.revoked_at !== null) return { error: 'REFRESH_INVALID' };
      if (
        row.token_revoked_at !== null ||
        (row.rotated_at !== null && !(await this.mayRotateAgain(tx, row, now)))
      ) {
        // A replaced token shown again has been copied: end the whole sign-in.
        await revokeFamily(row.family_id);
        return { error: 'REFRESH_INVALID' };
      }
      if (row.expires_at <= now) return { error: 'REFRESH_EXPIRED' };
      const wait = await this.buckets.wait(tx, REFRESH_BUCKET, row.family_id, this.refreshBudget, now);
      if (wait > 0) return { error: 'RATE_LIMITED', wait };
      await this.buckets.take(tx, REFRESH_BUCKET, row.family_id, this.refreshBudget, now);
      if (row.replaced_by !== null) {
        await tx.run('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ?', [now, row.replaced_by]);
      }
      const next = await this.addRefreshToken(tx, row.family_id);
      // A token replaced again in its grace period keeps the time of its first replacement.
      await tx.run(
        'UPDATE refresh_tokens SET rotated_at = coalesce(rotated_at, ?), replaced_by = ? WHERE token_hash = ?',
        [now, digest(next), hash],
      );
      return { row, next };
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

  /** The user a bearer token speaks for; refuses expired, forged and revoked tokens alike. */
  async verify(accessToken: string): Promise<Principal> {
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
  private async mayRotateAgain(tx: SqlDb, row: RefreshRow, now: number): Promise<boolean> {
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

  private async addRefreshToken(tx: SqlDb, familyId: string): Promise<string> {
    const token = `${randomToken('prt_')}.${familyId}`;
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
