import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ServiceError } from '../errors';
import type { Clock } from '../clock';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from '../config';

export interface OtpPolicy {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Wrong codes a challenge takes; the last of them locks it. */
  maxAttempts: number;
  /** The window the per-address code limits count in. */
  windowMs: number;
  /** The window the wrong codes of an address are counted in, across its challenges. */
  wrongCodeWindowMs: number;
  limits: Pick<
    SignInLimits,
    'codesPerAddressAndClient' | 'codesPerAddress' | 'wrongCodesPerAddressAndClient' | 'wrongCodesPerAddress'
  >;
}

export const DEFAULT_OTP_POLICY: OtpPolicy = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  windowMs: 15 * 60_000,
  wrongCodeWindowMs: 3600_000,
  limits: DEFAULT_SIGN_IN_LIMITS,
};

export interface Challenge {
  challengeId: string;
  code: string;
  expiresAt: number;
}

interface ChallengeRow {
  email: string;
  purpose: string;
  client: string;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
  locked_at: number | null;
  used_at: number | null;
  closed_at: number | null;
}

function minutes(seconds: number): string {
  const count = Math.max(1, Math.ceil(seconds / 60));
  return `${count} ${count === 1 ? 'minute' : 'minutes'}`;
}

/**
 * One-time sign-in codes: six random digits per challenge, kept only as an HMAC, compared in
 * constant time, valid for a few minutes and locked after a few wrong tries. A new code closes
 * the address's earlier challenges, and wrong codes are capped per address across challenges.
 * Limits per address are counted per asking client too, so that one client cannot use up the
 * allowance of another.
 */
export class OtpService {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly key: Buffer,
    private readonly clock: Clock,
    private readonly policy: OtpPolicy = DEFAULT_OTP_POLICY,
  ) {
    this.statements = {
      recent: db.prepare<[string, number], { created_at: number; client: string }>(
        'SELECT created_at, client FROM otp_challenges WHERE email = ? AND created_at > ? ORDER BY created_at',
      ),
      wrongCodes: db.prepare<[string, number], { created_at: number; client: string; attempts: number }>(
        `SELECT created_at, client, attempts FROM otp_challenges
         WHERE email = ? AND created_at > ? AND attempts > 0 ORDER BY created_at`,
      ),
      insert: db.prepare(
        `INSERT INTO otp_challenges (id, email, purpose, code_hash, created_at, expires_at, client)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      closeOpen: db.prepare(
        `UPDATE otp_challenges SET closed_at = ?
         WHERE email = ? AND used_at IS NULL AND locked_at IS NULL AND closed_at IS NULL AND expires_at > ?`,
      ),
      purge: db.prepare('DELETE FROM otp_challenges WHERE created_at < ?'),
      find: db.prepare<[string], ChallengeRow>(
        `SELECT email, purpose, client, code_hash, expires_at, attempts, locked_at, used_at, closed_at
         FROM otp_challenges WHERE id = ?`,
      ),
      wrong: db.prepare(
        'UPDATE otp_challenges SET attempts = attempts + 1, locked_at = CASE WHEN attempts + 1 >= ? THEN ? END WHERE id = ?',
      ),
      use: db.prepare('UPDATE otp_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    };
  }

  private hash(challengeId: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${challengeId}:${code}`).digest();
  }

  /**
   * Opens a challenge for the email asked for by `client` (its network address), unless that
   * client or everyone together asked for too many codes for the email lately.
   */
  request(email: string, purpose: string, client: string): Challenge {
    return this.db
      .transaction((): Challenge => {
        const now = this.clock();
        const { windowMs, limits } = this.policy;
        this.statements.purge.run(
          now - Math.max(windowMs, this.policy.ttlMs, this.policy.wrongCodeWindowMs) - 24 * 3600_000,
        );
        const recent = this.statements.recent.all(email, now - windowMs);
        const mine = recent.filter((row) => row.client === client);
        const full =
          mine.length >= limits.codesPerAddressAndClient
            ? mine
            : recent.length >= limits.codesPerAddress
              ? recent
              : null;
        if (full) {
          const oldest = full[0]?.created_at ?? now;
          const wait = (oldest + windowMs - now) / 1000;
          throw ServiceError.retryLater(
            'RATE_LIMITED',
            wait,
            `Too many codes were sent to this address. Try again in ${minutes(wait)}.`,
          );
        }
        // Only the newest code of an address is good: the earlier ones stop being guessable.
        this.statements.closeOpen.run(now, email, now);
        const challengeId = randomUUID();
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const expiresAt = now + this.policy.ttlMs;
        this.statements.insert.run(
          challengeId,
          email,
          purpose,
          this.hash(challengeId, code),
          now,
          expiresAt,
          client,
        );
        return { challengeId, code, expiresAt };
      })
      .immediate();
  }

  /** Seconds until the email may be checked again, when its wrong codes of the last hour are used up. */
  private wrongCodeWait(email: string, client: string, now: number): number {
    const { wrongCodeWindowMs, limits } = this.policy;
    const rows = this.statements.wrongCodes.all(email, now - wrongCodeWindowMs);
    const waitFor = (list: typeof rows, cap: number) => {
      let total = list.reduce((sum, row) => sum + row.attempts, 0);
      if (total < cap) return 0;
      // The cap clears when enough of the oldest challenges' wrong codes have left the window.
      for (const row of list) {
        total -= row.attempts;
        if (total < cap) return (row.created_at + wrongCodeWindowMs - now) / 1000;
      }
      return wrongCodeWindowMs / 1000;
    };
    return Math.max(
      waitFor(
        rows.filter((row) => row.client === client),
        limits.wrongCodesPerAddressAndClient,
      ),
      waitFor(rows, limits.wrongCodesPerAddress),
    );
  }

  /** Checks a code against its challenge; uses the challenge up on success. */
  verify(email: string, purpose: string, challengeId: string, code: string): void {
    const outcome = this.db
      .transaction(() => {
        const now = this.clock();
        const row = this.statements.find.get(challengeId);
        if (!row || row.used_at !== null || row.closed_at !== null) {
          return new ServiceError('OTP_INVALID', 'This code is no longer valid. Request a new code.');
        }
        if (row.locked_at !== null) return new ServiceError('OTP_LOCKED');
        if (row.expires_at <= now) return new ServiceError('OTP_EXPIRED');
        const wait = this.wrongCodeWait(row.email, row.client, now);
        if (wait > 0) {
          return ServiceError.retryLater(
            'RATE_LIMITED',
            wait,
            `Too many wrong codes were entered for this address. Try again in ${minutes(wait)}.`,
          );
        }
        const expected = row.code_hash;
        const given = this.hash(challengeId, code);
        const matches =
          expected.length === given.length &&
          timingSafeEqual(expected, given) &&
          row.email === email &&
          row.purpose === purpose;
        if (!matches) {
          this.statements.wrong.run(this.policy.maxAttempts, now, challengeId);
          const left = this.policy.maxAttempts - row.attempts - 1;
          if (left <= 0) return new ServiceError('OTP_LOCKED');
          return new ServiceError(
            'OTP_INVALID',
            `The code is not correct. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
          );
        }
        this.statements.use.run(now, challengeId);
        return null;
      })
      .immediate();
    if (outcome) throw outcome;
  }
}
