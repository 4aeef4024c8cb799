import { randomUUID } from 'node:crypto';
import type { Db } from './db';

export interface User {
  id: string;
  email: string;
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
