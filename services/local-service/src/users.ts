import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { ServiceError } from './errors';
import { normalizeEmail } from './validation';

export interface User {
  id: string;
  email: string;
}

/**
 * Characters no address may hold: control characters (C0, DEL, C1), format characters such as
 * the bidirectional controls (U+202E turns text around), line and paragraph separators, and lone
 * surrogates. They would reach mail headers, logs and screens that show the address.
 */
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** An email as given by a client, in the form it is stored; refuses unsafe characters and non-addresses. */
export function readEmail(value: string): string {
  if (UNSAFE_CHARACTERS.test(value.trim())) throw new ServiceError('EMAIL_INVALID');
  return normalizeEmail(value);
}

/** The customer signing in with this email, created on their first sign-in. */
export function findOrCreateUser(db: Db, email: string, now: number): User {
  return db
    .transaction((): User => {
      db.prepare(
        'INSERT INTO users (id, email, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING',
      ).run(randomUUID(), email, now);
      const user = db.prepare<[string], User>('SELECT id, email FROM users WHERE email = ?').get(email);
      if (!user) throw new Error('The user could not be stored');
      return user;
    })
    .immediate();
}
