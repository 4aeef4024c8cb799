import { isIP } from 'node:net';
import path from 'node:path';

/** Where the service keeps its files when no path is given: `services/local-service/data`. */
export const SERVICE_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_DATA_DIR = path.join(SERVICE_ROOT, 'data');
export const DEFAULT_WEB_DIR = path.resolve(SERVICE_ROOT, '../../apps/customer-mobile/dist');
export const DEFAULT_MERCHANT_WEB_DIR = path.resolve(SERVICE_ROOT, '../../apps/merchant-web/dist');

/** Access tokens never live longer than this; a setting may only shorten it. */
export const MAX_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;

/** How much sign-in one address, one client and everyone together may ask for. */
export interface SignInLimits {
  /** Codes per address per 15 minutes, counted for each client that asks for them. */
  codesPerAddressAndClient: number;
  /** Codes per address per 15 minutes from all clients together. */
  codesPerAddress: number;
  /** Codes one client may ask for per 15 minutes, to any addresses. */
  codesPerClient: number;
  /** Codes the service sends per 15 minutes in all. */
  codesTotal: number;
  /** Code checks one client may make per 15 minutes. */
  verificationsPerClient: number;
  /** Code checks the service takes per 15 minutes in all. */
  verificationsTotal: number;
  /** Wrong codes per address per hour, across its challenges, on the challenges one client asked for. */
  wrongCodesPerAddressAndClient: number;
  /** Wrong codes per address per hour from all clients together. */
  wrongCodesPerAddress: number;
}

export type LogFormat = 'auto' | 'json' | 'pretty';

/** How long a client may take to send its request, and how many connections it may hold open. */
export interface ConnectionLimits {
  /** From the connection's first byte (or its previous reply) until the request's headers are in. */
  headersTimeoutMs: number;
  /** Until the whole request, its body included, is in; a request still arriving is answered 408. */
  requestTimeoutMs: number;
  /** An idle connection kept open after a reply is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold at once; more are closed as they come. */
  perClient: number;
}

/** Requests one client, and one signed-in shopper, may have under way at once in one process. */
export interface InFlightLimits {
  perClient: number;
  perShopper: number;
  /** How long a client's refusals beyond the first few each second are held back; 0: never. */
  refusalPauseMs: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL address (`postgres://…`); when given it is the store instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections this instance keeps to PostgreSQL at most. */
  dbPoolSize: number;
  /** Development mode: one-time codes come back in the reply, the web app is served at `/`. */
  dev: boolean;
  /** Fill an empty database with the Visakhapatnam demo data. */
  seed: boolean;
  /** A signing secret from the environment; when absent one is generated and kept in the database. */
  jwtSecret: string | undefined;
  /** Take this start's secret even though the database's tokens were made with another. */
  rotateJwtSecret: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Origin used in picture addresses; when absent it is taken from the request's Host. */
  publicUrl: string | undefined;
  webDir: string;
  /** The merchant page's build, served at /merchant beside the web app. */
  merchantWebDir: string;
  mailDir: string;
  logLevel: string;
  /** `auto`: readable lines on a terminal, JSON lines otherwise. */
  logFormat: LogFormat;
  signIn: SignInLimits;
  /** How long a replaced refresh token may still be shown once, when the reply that replaced it was lost. */
  refreshGraceSeconds: number;
  /** How long a write waits for another connection's lock before it is answered "busy". */
  dbBusyTimeoutMs: number;
  connections: ConnectionLimits;
  inFlight: InFlightLimits;
  /**
   * Development mode answers only requests whose Host is a loopback name, an address of this
   * machine, or one of these names (lower case, without a port).
   */
  allowedHosts: string[];
  /**
   * Addresses (or CIDR ranges) of the load balancers in front of this instance: for a request
   * from one of them, the client is the address it names in X-Forwarded-For. Empty: the client
   * is always the address the connection comes from, and X-Forwarded-For is ignored.
   */
  trustedProxies: string[];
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

const LOG_FORMATS = new Set<LogFormat>(['auto', 'json', 'pretty']);

function logFormat(env: Env): LogFormat {
  const raw = (text(env, 'PIMOLA_LOG_FORMAT') ?? 'auto').toLowerCase();
  if (!LOG_FORMATS.has(raw as LogFormat))
    throw new ConfigError('PIMOLA_LOG_FORMAT must be auto, json or pretty.');
  return raw as LogFormat;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codesPerAddressAndClient: 5,
  codesPerAddress: 15,
  codesPerClient: 10,
  codesTotal: 300,
  verificationsPerClient: 30,
  verificationsTotal: 900,
  wrongCodesPerAddressAndClient: 10,
  wrongCodesPerAddress: 100,
};

const SIGN_IN_SETTINGS: Record<keyof SignInLimits, string> = {
  codesPerAddressAndClient: 'PIMOLA_OTP_CODES_PER_ADDRESS_AND_CLIENT',
  codesPerAddress: 'PIMOLA_OTP_CODES_PER_ADDRESS',
  codesPerClient: 'PIMOLA_OTP_CODES_PER_CLIENT',
  codesTotal: 'PIMOLA_OTP_CODES_TOTAL',
  verificationsPerClient: 'PIMOLA_OTP_VERIFICATIONS_PER_CLIENT',
  verificationsTotal: 'PIMOLA_OTP_VERIFICATIONS_TOTAL',
  wrongCodesPerAddressAndClient: 'PIMOLA_OTP_WRONG_CODES_PER_ADDRESS_AND_CLIENT',
  wrongCodesPerAddress: 'PIMOLA_OTP_WRONG_CODES_PER_ADDRESS',
};

function signInLimits(env: Env): SignInLimits {
  const limits = { ...DEFAULT_SIGN_IN_LIMITS };
  for (const [field, name] of Object.entries(SIGN_IN_SETTINGS) as [keyof SignInLimits, string][]) {
    limits[field] = integer(env, name, DEFAULT_SIGN_IN_LIMITS[field], 1, 1_000_000);
  }
  return limits;
}

function connectionLimits(env: Env): ConnectionLimits {
  const headersTimeoutMs = integer(env, 'PIMOLA_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = integer(env, 'PIMOLA_REQUEST_TIMEOUT_MS', 15_000, 100, 600_000);
  // Node measures both from the same moment: the whole request cannot have less time than its headers.
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new ConfigError('PIMOLA_REQUEST_TIMEOUT_MS must not be shorter than PIMOLA_HEADERS_TIMEOUT_MS.');
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'PIMOLA_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    perClient: integer(env, 'PIMOLA_MAX_CONNECTIONS_PER_CLIENT', 100, 1, 100_000),
  };
}

/** Host names, separated by commas or spaces, each without a port: `pimola.lan, my-laptop.local`. */
function hostList(env: Env, name: string): string[] {
  const names = (text(env, name) ?? '').split(/[\s,]+/).filter(Boolean);
  for (const host of names) {
    if (!/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/i.test(host)) {
      throw new ConfigError(`${name} lists host names without ports, separated by commas.`);
    }
  }
  return names.map((host) => host.toLowerCase());
}

/** PIMOLA_TRUSTED_PROXIES: IP addresses or CIDR ranges, separated by commas. */
function proxyList(env: Env): string[] {
  const entries = (text(env, 'PIMOLA_TRUSTED_PROXIES') ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !rangeOk || rest.length > 0) {
      throw new ConfigError('PIMOLA_TRUSTED_PROXIES lists IP addresses or CIDR ranges, separated by commas.');
    }
  }
  return entries;
}

/** PIMOLA_DATABASE_URL: a postgres:// or postgresql:// address with a host and a database name. */
function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'PIMOLA_DATABASE_URL');
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol) || url.hostname === '' || url.pathname.length < 2) {
    throw new ConfigError(
      'PIMOLA_DATABASE_URL must be an address such as postgres://user:password@host:5432/pimola.',
    );
  }
  return raw;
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
    databaseUrl: databaseUrl(env),
    dbPoolSize: integer(env, 'PIMOLA_DB_POOL_SIZE', 10, 1, 1000),
    dev,
    seed: flag(env, 'PIMOLA_SEED', true),
    jwtSecret,
    rotateJwtSecret: flag(env, 'PIMOLA_JWT_SECRET_ROTATE', false),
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
    merchantWebDir: text(env, 'PIMOLA_MERCHANT_WEB_DIR') ?? DEFAULT_MERCHANT_WEB_DIR,
    mailDir: text(env, 'PIMOLA_MAIL_DIR') ?? path.join(DEFAULT_DATA_DIR, 'mail'),
    logLevel: text(env, 'PIMOLA_LOG_LEVEL') ?? 'info',
    logFormat: logFormat(env),
    signIn: signInLimits(env),
    refreshGraceSeconds: integer(env, 'PIMOLA_REFRESH_GRACE_SECONDS', 30, 0, 300),
    dbBusyTimeoutMs: integer(env, 'PIMOLA_DB_BUSY_TIMEOUT_MS', 100, 0, 5000),
    connections: connectionLimits(env),
    inFlight: {
      perClient: integer(env, 'PIMOLA_MAX_IN_FLIGHT_PER_CLIENT', 32, 1, 100_000),
      perShopper: integer(env, 'PIMOLA_MAX_IN_FLIGHT_PER_SHOPPER', 8, 1, 100_000),
      refusalPauseMs: integer(env, 'PIMOLA_REFUSAL_PAUSE_MS', 1_000, 0, 10_000),
    },
    allowedHosts: hostList(env, 'PIMOLA_ALLOWED_HOSTS'),
    trustedProxies: proxyList(env),
  };
}
