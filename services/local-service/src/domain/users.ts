import { randomUUID } from 'node:crypto';
import type { SqlDb } from '../store/sql';
import { ServiceError } from '../errors';
import { normalizeEmail } from '../validation';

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
export async function findOrCreateUser(db: SqlDb, email: string, now: number): Promise<User> {
  // Two sign-ins of a new address at once: one row goes in, both read it.
  await db.run('INSERT INTO users (id, email, created_at) VALUES (?, ?, ?) ON CONFLICT (email) DO NOTHING', [
    randomUUID(),
    email,
    now,
  ]);
  const user = await db.one<User>('SELECT id, email FROM users WHERE email = ?', [email]);
  if (!user) throw new Error('The user could not be stored');
  return user;
}
