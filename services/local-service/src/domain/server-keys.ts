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

/**
 * The service's root secret: the configured one, or else the one generated on the database's first
 * start and kept in it, so tokens stay valid across restarts and every instance on the database
 * signs with the same key. Never part of the code.
 */
export async function loadServerKeys(
  settings: SettingsStore,
  configured: string | undefined,
): Promise<ServerKeys> {
  let secret: Buffer;
  if (configured !== undefined) {
    secret = Buffer.from(configured, 'utf8');
  } else {
    // Instances starting together on one new database keep whichever secret was written first.
    const value = await settings.getOrCreate(SETTING, randomBytes(32).toString('base64url'));
    secret = Buffer.from(value, 'base64url');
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
