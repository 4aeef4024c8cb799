import path from 'node:path';

/** Where the service keeps its files when no path is given: `services/local-service/data`. */
export const SERVICE_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_DATA_DIR = path.join(SERVICE_ROOT, 'data');
export const DEFAULT_WEB_DIR = path.resolve(SERVICE_ROOT, '../../apps/customer-mobile/dist');

/** Access tokens never live longer than this; a setting may only shorten it. */
export const MAX_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;

export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  /** Development mode: one-time codes come back in the reply, the web app is served at `/`. */
  dev: boolean;
  /** Fill an empty database with the Visakhapatnam demo data. */
  seed: boolean;
  /** A signing secret from the environment; when absent one is generated and kept in the database. */
  jwtSecret: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Origin used in picture addresses; when absent it is taken from the request's Host. */
  publicUrl: string | undefined;
  webDir: string;
  mailDir: string;
  logLevel: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'off', '']);

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined) return fallback;
  const word = raw.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  throw new ConfigError(`${name} must be one of 1, 0, true, false, on, off.`);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number.`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}.`);
  return value;
}

function text(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const dev = flag(env, 'PIMOLA_DEV', false);
  const jwtSecret = text(env, 'PIMOLA_JWT_SECRET');
  if (jwtSecret !== undefined && Buffer.byteLength(jwtSecret) < 32) {
    throw new ConfigError('PIMOLA_JWT_SECRET must be at least 32 bytes long.');
  }
  const publicUrl = text(env, 'PIMOLA_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+$/.test(publicUrl.replace(/\/+$/, ''))) {
    throw new ConfigError('PIMOLA_PUBLIC_URL must be an origin such as http://127.0.0.1:8787.');
  }
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dbPath: text(env, 'PIMOLA_DB_PATH') ?? path.join(DEFAULT_DATA_DIR, 'pimola.db'),
    dev,
    seed: flag(env, 'PIMOLA_SEED', true),
    jwtSecret,
    accessTokenTtlSeconds: integer(
      env,
      'PIMOLA_ACCESS_TOKEN_TTL_SECONDS',
      MAX_ACCESS_TOKEN_TTL_SECONDS,
      1,
      MAX_ACCESS_TOKEN_TTL_SECONDS,
    ),
    refreshTokenTtlSeconds: integer(
      env,
      'PIMOLA_REFRESH_TOKEN_TTL_SECONDS',
      30 * 24 * 3600,
      60,
      365 * 24 * 3600,
    ),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    webDir: text(env, 'PIMOLA_WEB_DIR') ?? DEFAULT_WEB_DIR,
    mailDir: text(env, 'PIMOLA_MAIL_DIR') ?? path.join(DEFAULT_DATA_DIR, 'mail'),
    logLevel: text(env, 'PIMOLA_LOG_LEVEL') ?? 'info',
  };
}
