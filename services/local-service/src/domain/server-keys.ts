import { createHash, hkdfSync, randomBytes } from 'node:crypto';
import type { SettingsStore } from '../store/store';

const SETTING = 'server_secret';

export interface ServerKeys {
  /** HS256 key of the access tokens. */
  accessTokenKey: Uint8Array;
  /** Key of the one-time codes' stored hashes, so a copied database does not give the codes away. */
  otpKey: Buffer;
  /** Key of the mark each refresh token carries, by which one this service issued is known. */
  refreshTokenKey: Buffer;
}

function derive(secret: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), purpose, 32));
}

/** A one-way fingerprint of the secret in use, kept in the database beside what it signs. */
const FINGERPRINT_SETTING = 'server_secret_fingerprint';

/** The configured secret is not the one the database's tokens and codes were made with. */
export class SecretMismatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretMismatchError';
  }
}

/**
 * The service's root secret: the configured one, or else the one generated on the database's first
 * start and kept in it, so tokens stay valid across restarts and every instance on the database
 * signs with the same key. Never part of the code.
 *
 * The database keeps a fingerprint of the secret its first instance used. An instance whose secret
 * differs would refuse the others' tokens and judge their codes wrong, so it does not start
 * (`SecretMismatchError`), unless `rotate` says to take its secret from now on: every token made
 * with the old one then stops being valid.
 */
export async function loadServerKeys(
  settings: SettingsStore,
  configured: string | undefined,
  rotate = false,
): Promise<ServerKeys> {
  let secret: Buffer;
  if (configured !== undefined) {
    secret = Buffer.from(configured, 'utf8');
  } else {
    // Instances starting together on one new database keep whichever secret was written first.
    const value = await settings.getOrCreate(SETTING, randomBytes(32).toString('base64url'));
    secret = Buffer.from(value, 'base64url');
  }
  const fingerprint = derive(secret, 'pimola secret fingerprint').toString('hex');
  const kept = await settings.getOrCreate(FINGERPRINT_SETTING, fingerprint);
  if (kept !== fingerprint) {
    if (!rotate) {
      throw new SecretMismatchError(
        configured === undefined
          ? 'PIMOLA_JWT_SECRET is not set, but the tokens in this database were signed with a secret that was. Set the same PIMOLA_JWT_SECRET as the other instances, or PIMOLA_JWT_SECRET_ROTATE=1 to take the kept one and sign everyone out.'
          : 'PIMOLA_JWT_SECRET differs from the secret the tokens in this database were signed with. Set the same PIMOLA_JWT_SECRET as the other instances, or PIMOLA_JWT_SECRET_ROTATE=1 to take the new one and sign everyone out.',
      );
    }
    await settings.put(FINGERPRINT_SETTING, fingerprint);
  }
  return {
    accessTokenKey: new Uint8Array(derive(secret, 'pimola access tokens')),
    otpKey: derive(secret, 'pimola one-time codes'),
    refreshTokenKey: derive(secret, 'pimola refresh tokens'),
  };
}

/** Refresh tokens carry 256 random bits, so a plain digest is enough to look them up by. */
export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function randomToken(prefix: string, bytes = 32): string {
  return `${prefix}${randomBytes(bytes).toString('base64url')}`;
}
