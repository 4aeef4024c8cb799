import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { lockName, type SqlDb } from '../store/sql';
import { ServiceError } from '../errors';
import type { Clock } from '../clock';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from '../config';
import {
  bucketsWhere,
  levelOf,
  RateBuckets,
  SignInBudget,
  type BucketRow,
  type Draw,
  type Standing,
} from './budgets';
import { clientKey } from './clients';

export interface OtpPolicy {
  /** How long a code stays valid. */
  ttlMs: number;
  /** Wrong codes a challenge takes; the last of them locks it. */
  maxAttempts: number;
  /** The window the per-address code limits count in, and the period the budgets refill over. */
  windowMs: number;
  /** The window the wrong codes of an address are counted in, across its challenges. */
  wrongCodeWindowMs: number;
  /** Challenges of one address open at once; a new one beyond them closes the oldest. */
  openChallengesPerAddress: number;
  /** How long a client that signed in as an address is remembered as one of its own. */
  originRetentionMs: number;
  limits: SignInLimits;
}

export const DEFAULT_OTP_POLICY: OtpPolicy = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  windowMs: 15 * 60_000,
  wrongCodeWindowMs: 3600_000,
  openChallengesPerAddress: 5,
  originRetentionMs: 180 * 24 * 3600_000,
  limits: DEFAULT_SIGN_IN_LIMITS,
};

export interface Challenge {
  challengeId: string;
  code: string;
  expiresAt: number;
}

/** A challenge just opened, with what it drew from the budgets: handed back if its mail fails. */
export interface OpenedChallenge extends Challenge {
  email: string;
  draws: Draw[];
}

interface ChallengeRow {
  email: string;
  /** The client that asked for the code. */
  client: string;
  purpose: string;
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

/** Seconds until fewer than `cap` of these times (oldest first) are inside the window. */
function waitBelow(times: number[], cap: number, windowMs: number, now: number): number {
  if (times.length < cap) return 0;
  const leaving = times[times.length - cap] ?? now;
  return Math.max(1, (leaving + windowMs - now) / 1000);
}

/**
 * The lock the sign-in transactions of one email take turns on, on PostgreSQL: what is counted per
 * email is decided inside it. No lock is shared by all sign-ins; the budgets every request draws
 * on are single-row updates of their own.
 */
function emailLock(email: string): string {
  return `sign-in:${email}`;
}

const CODES = 'otp-codes';
const CODES_PER_CLIENT = 'otp-codes-client';
const CODES_RETURNING = 'otp-codes-returning';
const CHECKS = 'otp-checks';
const CHECKS_PER_CLIENT = 'otp-checks-client';
const CHECKS_RETURNING = 'otp-checks-returning';
const CODES_RETURNING_PER_CLIENT = 'otp-codes-returning-client';
const CHECKS_RETURNING_PER_CLIENT = 'otp-checks-returning-client';

/** The statements of sign-in, with `?` for their values. */
const SQL = {
  remember: `INSERT INTO sign_in_origins (email, client, last_at) VALUES (?, ?, ?)
         ON CONFLICT (email, client) DO UPDATE SET last_at = excluded.last_at`,
  mine: `SELECT created_at FROM otp_challenges WHERE email = ? AND client = ? AND created_at > ?
         ORDER BY created_at`,
  // Codes asked for by clients the address never signed in from: what its ceiling counts.
  strangers: `SELECT c.created_at FROM otp_challenges c
         WHERE c.email = ? AND c.created_at > ? AND NOT EXISTS (
           SELECT 1 FROM sign_in_origins o WHERE o.email = c.email AND o.client = c.client AND o.last_at > ?)
         ORDER BY c.created_at`,
  insert: `INSERT INTO otp_challenges (id, email, purpose, code_hash, created_at, expires_at, client)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
  closeOwn: `UPDATE otp_challenges SET closed_at = ?, closed_by = ?
         WHERE email = ? AND client = ? AND used_at IS NULL AND locked_at IS NULL AND closed_at IS NULL
           AND expires_at > ?`,
  // The open challenges of an address, those of clients it never signed in from first, oldest first.
  open: `SELECT c.id FROM otp_challenges c
         WHERE c.email = ? AND c.used_at IS NULL AND c.locked_at IS NULL AND c.closed_at IS NULL
           AND c.expires_at > ?
         ORDER BY EXISTS (
           SELECT 1 FROM sign_in_origins o WHERE o.email = c.email AND o.client = c.client AND o.last_at > ?),
           c.created_at`,
  close: 'UPDATE otp_challenges SET closed_at = ?, closed_by = ? WHERE id = ?',
  withdraw: 'DELETE FROM otp_challenges WHERE id = ?',
  reopen:
    'UPDATE otp_challenges SET closed_at = NULL, closed_by = NULL WHERE closed_by = ? AND expires_at > ?',
  find: `SELECT email, client, purpose, code_hash, expires_at, attempts, locked_at, used_at, closed_at
         FROM otp_challenges WHERE id = ?`,
  wrongCodes:
    'SELECT client, created_at FROM otp_wrong_codes WHERE email = ? AND created_at > ? ORDER BY created_at',
  recordWrong: 'INSERT INTO otp_wrong_codes (email, client, created_at) VALUES (?, ?, ?)',
  wrong:
    'UPDATE otp_challenges SET attempts = attempts + 1, locked_at = CASE WHEN attempts + 1 >= ? THEN CAST(? AS BIGINT) END WHERE id = ?',
  use: 'UPDATE otp_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL',
  purgeChallenges: 'DELETE FROM otp_challenges WHERE created_at < ?',
  purgeWrongCodes: 'DELETE FROM otp_wrong_codes WHERE created_at < ?',
  purgeOrigins: 'DELETE FROM sign_in_origins WHERE last_at < ?',
} as const;

/**
 * One-time sign-in codes: six random digits per challenge, kept only as an HMAC, compared in
 * constant time, valid for a few minutes and locked after a few wrong tries.
 *
 * A client (`clientKey` of its network address) has one open challenge per email: its new code
 * closes its own earlier one, never another client's, and an email has only a few open at once.
 * Wrong codes count against the client that sent them: it is refused before its code is judged
 * once it has sent too many. Over all clients together an email takes a high ceiling of wrong
 * codes an hour; once it is reached, clients that sent wrong codes for it are refused, while a
 * client without any still has the code it asked for itself judged first. Every count lives in
 * the database.
 */
export class OtpService {
  private readonly buckets = new RateBuckets();
  private readonly codes: SignInBudget;
  private readonly checks: SignInBudget;

  constructor(
    private readonly db: SqlDb,
    private readonly key: Buffer,
    private readonly clock: Clock,
    private readonly policy: OtpPolicy = DEFAULT_OTP_POLICY,
  ) {
    const { limits, windowMs } = policy;
    this.codes = new SignInBudget(
      this.buckets,
      {
        shared: CODES,
        perClient: CODES_PER_CLIENT,
        returning: CODES_RETURNING,
        returningPerClient: CODES_RETURNING_PER_CLIENT,
      },
      limits.codesTotal,
      limits.codesPerClient,
      windowMs,
    );
    this.checks = new SignInBudget(
      this.buckets,
      {
        shared: CHECKS,
        perClient: CHECKS_PER_CLIENT,
        returning: CHECKS_RETURNING,
        returningPerClient: CHECKS_RETURNING_PER_CLIENT,
      },
      limits.verificationsTotal,
      limits.verificationsPerClient,
      windowMs,
    );
  }

  private hash(challengeId: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${challengeId}:${code}`).digest();
  }

  /**
   * Whether the client has signed in as the email before, and where it stands with the budget:
   * one read, outside any transaction, so that a request its allowance refuses costs no more.
   */
  private async standing(
    budget: SignInBudget,
    email: string,
    client: string,
    now: number,
  ): Promise<{ known: boolean; standing: Standing }> {
    const newcomer = budget.bucketsOf(client, false);
    const returning = budget.bucketsOf(client, true);
    const where = bucketsWhere([...newcomer, ...returning], 'b');
    // One row at least, with the origin's time (or null) beside each bucket row found.
    const rows = await this.db.all<BucketRow & { known_at: number | null }>(
      `SELECT (SELECT last_at FROM sign_in_origins WHERE email = ? AND client = ? AND last_at > ?) AS known_at,
              b.name, b.key, b.tokens, b.updated_at
       FROM (SELECT 1 AS one) AS anchor LEFT JOIN rate_buckets b ON ${where.sql}`,
      [email, client, now - this.policy.originRetentionMs, ...where.params],
    );
    const known = rows[0]?.known_at != null;
    const found = rows.filter((row) => row.name !== null);
    const [own, shared] = (known ? returning : newcomer).map((bucket) => levelOf(found, bucket, now));
    return { known, standing: { own: own ?? 0, shared: shared ?? 0 } };
  }

  /**
   * Opens a challenge for the email asked for from network address `address`, unless that
   * client, the strangers to the email together, or the service's budget have asked for too much.
   * The budgets are drawn on first, each by one atomic update; what is counted per email is
   * decided in one transaction per email (on PostgreSQL under a lock named after it), so that
   * instances together count exactly as one does.
   */
  async request(email: string, purpose: string, address: string): Promise<OpenedChallenge> {
    const client = clientKey(address);
    const now = this.clock();
    const tooMany = (seconds: number) =>
      ServiceError.retryLater(
        'RATE_LIMITED',
        seconds,
        'Too many sign-in codes were asked for. Try again later.',
      );
    const { known, standing } = await this.standing(this.codes, email, client, now);
    const early = this.codes.waitFor(standing, known);
    if (early > 0) throw tooMany(early);
    const own = await this.codes.drawOwn(this.db, client, known, now);
    if (typeof own === 'number') throw tooMany(own);
    const draws = await this.codes.drawShared(this.db, client, known, standing, own, now);
    if (typeof draws === 'number') throw tooMany(draws);
    const outcome = await this.db.transaction(async (tx): Promise<OpenedChallenge | number> => {
      await lockName(tx, emailLock(email));
      const { windowMs, limits } = this.policy;
      const since = now - windowMs;
      const mine = (await tx.all<{ created_at: number }>(SQL.mine, [email, client, since])).map(
        (row) => row.created_at,
      );
      let wait = waitBelow(mine, limits.codesPerAddressAndClient, windowMs, now);
      if (wait === 0 && !known) {
        const cutoff = now - this.policy.originRetentionMs;
        const others = (await tx.all<{ created_at: number }>(SQL.strangers, [email, since, cutoff])).map(
          (row) => row.created_at,
        );
        wait = waitBelow(others, limits.codesPerAddress, windowMs, now);
      }
      if (wait > 0) return wait;
      const challengeId = randomUUID();
      // This client's earlier code stops being guessable; other clients' codes stay good.
      await tx.run(SQL.closeOwn, [now, challengeId, email, client, now]);
      const open = await tx.all<{ id: string }>(SQL.open, [email, now, now - this.policy.originRetentionMs]);
      const excess = open.length - (this.policy.openChallengesPerAddress - 1);
      for (const row of open.slice(0, Math.max(0, excess)))
        await tx.run(SQL.close, [now, challengeId, row.id]);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const expiresAt = now + this.policy.ttlMs;
      await tx.run(SQL.insert, [
        challengeId,
        email,
        purpose,
        this.hash(challengeId, code),
        now,
        expiresAt,
        client,
      ]);
      return { challengeId, code, expiresAt, email, draws };
    });
    if (typeof outcome === 'number') {
      // Nothing was sent: the budgets are not charged for it.
      await this.buckets.giveBack(this.db, draws, now);
      throw ServiceError.retryLater(
        'RATE_LIMITED',
        outcome,
        `Too many codes were sent to this address. Try again in ${minutes(outcome)}.`,
      );
    }
    return outcome;
  }

  /**
   * Takes back a challenge whose code could not be sent: it is deleted, the challenges it closed
   * are open again, and what it drew from the budgets is given back.
   */
  async withdraw(challenge: OpenedChallenge): Promise<void> {
    const now = this.clock();
    await this.db.transaction(async (tx) => {
      await lockName(tx, emailLock(challenge.email));
      await tx.run(SQL.withdraw, [challenge.challengeId]);
      await tx.run(SQL.reopen, [challenge.challengeId, now]);
    });
    await this.buckets.giveBack(this.db, challenge.draws, now);
  }

  /**
   * Seconds the client must wait before its code for the email is judged: while it has sent too
   * many wrong codes itself, or while the email's ceiling is full. Past the ceiling only a client
   * the email signed in from, or one without wrong codes of its own checking a code it asked for
   * itself, is judged: every further guess then costs a code of its own, and those are limited.
   */
  private async wrongCodeWait(tx: SqlDb, row: ChallengeRow, client: string, known: boolean, now: number) {
    const { wrongCodeWindowMs, limits } = this.policy;
    const rows = await tx.all<{ client: string; created_at: number }>(SQL.wrongCodes, [
      row.email,
      now - wrongCodeWindowMs,
    ]);
    const own = rows.filter((wrong) => wrong.client === client).map((wrong) => wrong.created_at);
    const ownWait = waitBelow(own, limits.wrongCodesPerAddressAndClient, wrongCodeWindowMs, now);
    if (ownWait > 0 || known) return ownWait;
    const all = rows.map((wrong) => wrong.created_at);
    const ceilingWait = waitBelow(all, limits.wrongCodesPerAddress, wrongCodeWindowMs, now);
    if (ceilingWait === 0) return 0;
    if (own.length === 0) return row.client === client ? 0 : ceilingWait;
    // Either the ceiling clears or this client's own wrong codes leave the window.
    const ownGone = Math.max(1, ((own[own.length - 1] ?? now) + wrongCodeWindowMs - now) / 1000);
    return Math.min(ceilingWait, ownGone);
  }

  /** Why a challenge cannot be checked by this request now, or null when it can. */
  private closedFor(row: ChallengeRow | undefined, email: string, now: number): ServiceError | null {
    if (!row || row.used_at !== null || row.closed_at !== null || row.email !== email) {
      return new ServiceError('OTP_INVALID', 'This code is no longer valid. Request a new code.');
    }
    if (row.locked_at !== null) return new ServiceError('OTP_LOCKED');
    if (row.expires_at <= now) return new ServiceError('OTP_EXPIRED');
    return null;
  }

  /**
   * Checks a code against its challenge, from network address `address`; uses it up on success.
   * The client's own allowance pays for every check; a check of a challenge that does not exist,
   * is closed or is another email's stops there, and only one that will be judged draws on the
   * allowance the service shares.
   */
  async verify(
    email: string,
    purpose: string,
    challengeId: string,
    code: string,
    address: string,
  ): Promise<void> {
    const client = clientKey(address);
    const now = this.clock();
    const tooMany = (seconds: number) =>
      ServiceError.retryLater('RATE_LIMITED', seconds, 'Too many codes were tried. Try again later.');
    const { known, standing } = await this.standing(this.checks, email, client, now);
    const early = this.checks.ownWait(standing);
    if (early > 0) throw tooMany(early);
    const own = await this.checks.drawOwn(this.db, client, known, now);
    if (typeof own === 'number') throw tooMany(own);
    const closed = this.closedFor(await this.db.one<ChallengeRow>(SQL.find, [challengeId]), email, now);
    if (closed) throw closed;
    const draws = await this.checks.drawShared(this.db, client, known, standing, own, now);
    if (typeof draws === 'number') throw tooMany(draws);
    const outcome = await this.db.transaction(async (tx) => {
      await lockName(tx, emailLock(email));
      // Read again under the lock: another check may have used or locked it meanwhile.
      const row = await tx.one<ChallengeRow>(SQL.find, [challengeId]);
      const gone = this.closedFor(row, email, now);
      if (gone || !row) return gone;
      const wait = await this.wrongCodeWait(tx, row, client, known, now);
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
        expected.length === given.length && timingSafeEqual(expected, given) && row.purpose === purpose;
      if (!matches) {
        await tx.run(SQL.wrong, [this.policy.maxAttempts, now, challengeId]);
        await tx.run(SQL.recordWrong, [row.email, client, now]);
        const left = this.policy.maxAttempts - row.attempts - 1;
        if (left <= 0) return new ServiceError('OTP_LOCKED');
        return new ServiceError(
          'OTP_INVALID',
          `The code is not correct. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
        );
      }
      await tx.run(SQL.use, [now, challengeId]);
      await tx.run(SQL.remember, [row.email, client, now]);
      return null;
    });
    if (outcome) throw outcome;
  }

  /** Deletes challenges, wrong codes, remembered clients and budget rows that have run out. */
  async sweep(now: number): Promise<number> {
    const { windowMs, ttlMs, wrongCodeWindowMs, originRetentionMs } = this.policy;
    return (
      (await this.db.run(SQL.purgeChallenges, [now - Math.max(windowMs, ttlMs) - 24 * 3600_000])) +
      (await this.db.run(SQL.purgeWrongCodes, [now - wrongCodeWindowMs])) +
      (await this.db.run(SQL.purgeOrigins, [now - originRetentionMs])) +
      (await this.codes.sweep(this.db, now)) +
      (await this.checks.sweep(this.db, now))
    );
  }
}
