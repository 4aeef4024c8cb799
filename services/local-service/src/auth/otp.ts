import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { ServiceError } from '../errors';
import type { Clock } from '../clock';

export interface OtpPolicy {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Wrong codes a challenge takes; the last of them locks it. */
  maxAttempts: number;
  /** At most this many codes per email within `windowMs`. */
  maxRequestsPerWindow: number;
  windowMs: number;
}

export const DEFAULT_OTP_POLICY: OtpPolicy = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  maxRequestsPerWindow: 5,
  windowMs: 15 * 60_000,
};

export interface Challenge {
  challengeId: string;
  code: string;
  expiresAt: number;
}

interface ChallengeRow {
  email: string;
  purpose: string;
  code_hash: Buffer;
  expires_at: number;
  attempts: number;
  locked_at: number | null;
  used_at: number | null;
}

/**
 * One-time sign-in codes: six random digits per challenge, kept only as an HMAC, compared in
 * constant time, valid for a few minutes and locked after a few wrong tries.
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
      recent: db.prepare<[string, number], { created_at: number }>(
        'SELECT created_at FROM otp_challenges WHERE email = ? AND created_at > ? ORDER BY created_at',
      ),
      insert: db.prepare(
        `INSERT INTO otp_challenges (id, email, purpose, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      purge: db.prepare('DELETE FROM otp_challenges WHERE created_at < ?'),
      find: db.prepare<[string], ChallengeRow>(
        `SELECT email, purpose, code_hash, expires_at, attempts, locked_at, used_at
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

  /** Opens a challenge for the email, unless it has asked for too many codes lately. */
  request(email: string, purpose: string): Challenge {
    return this.db
      .transaction((): Challenge => {
        const now = this.clock();
        this.statements.purge.run(now - Math.max(this.policy.windowMs, this.policy.ttlMs) - 24 * 3600_000);
        const recent = this.statements.recent.all(email, now - this.policy.windowMs);
        if (recent.length >= this.policy.maxRequestsPerWindow) {
          const oldest = recent[0]?.created_at ?? now;
          const retryAfter = Math.max(1, Math.ceil((oldest + this.policy.windowMs - now) / 1000));
          throw new ServiceError(
            'RATE_LIMITED',
            `Too many codes were sent to this address. Try again in ${Math.ceil(retryAfter / 60)} minutes.`,
            { 'retry-after': String(retryAfter) },
          );
        }
        const challengeId = randomUUID();
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const expiresAt = now + this.policy.ttlMs;
        this.statements.insert.run(challengeId, email, purpose, this.hash(challengeId, code), now, expiresAt);
        return { challengeId, code, expiresAt };
      })
      .immediate();
  }

  /** Checks a code against its challenge; uses the challenge up on success. */
  verify(email: string, purpose: string, challengeId: string, code: string): void {
    const outcome = this.db
      .transaction(() => {
        const now = this.clock();
        const row = this.statements.find.get(challengeId);
        if (!row || row.used_at !== null) {
          return new ServiceError('OTP_INVALID', 'This code is no longer valid. Request a new code.');
        }
        if (row.locked_at !== null) return new ServiceError('OTP_LOCKED');
        if (row.expires_at <= now) return new ServiceError('OTP_EXPIRED');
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
