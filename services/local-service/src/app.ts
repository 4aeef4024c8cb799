import fs from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config';
import { openStore, StoreBusyError, StoreInputError, StoreUnavailableError, type Store } from './store';
import { seedDemoCity } from './seed/seed';
import { systemClock, type Clock } from './clock';
import { Catalog } from './catalog';
import { CustomerStore, DEFAULT_CLAIM_POLICY, type ClaimPolicy } from './customer-store';
import { DEFAULT_OTP_POLICY, OtpService, type OtpPolicy } from './auth/otp';
import { PictureStore } from './media/store';
import { scheduleHousekeeping } from './limits';
import { TokenService } from './auth/tokens';
import { loadServerKeys } from './auth/secrets';
import { DevelopmentMailSender, MailDropSender, type MailSender } from './mail';
import { ServiceError } from './errors';
import { STORAGE_RETRY_SECONDS, StorageHealth } from './storage-health';
import { describeValidation } from './validation';
import { API_PREFIX, type ServiceContext } from './context';
import { catalogRoutes } from './routes/catalog';
import { authRoutes } from './routes/auth';
import { customerRoutes } from './routes/customer';

export interface AppOptions {
  config: ServiceConfig;
  /**
   * The store to serve from, which the caller closes; when absent, the app opens the one its
   * settings name and closes it with itself.
   */
  store?: Store;
  clock?: Clock;
  /** Where one-time codes go; by default the log note in development mode, else the mail drop. */
  mailer?: MailSender;
  /** Fastify's logger setting; by default `loggerOptions(config)`. */
  logger?: FastifyServerOptions['logger'];
  /** Code lifetimes and tries; the limits in it come from `config.signIn`. */
  otpPolicy?: Omit<OtpPolicy, 'limits'>;
  claimPolicy?: ClaimPolicy;
}

/** Request bodies larger than this are refused; no call needs more than a few hundred bytes. */
export const BODY_LIMIT_BYTES = 16 * 1024;

const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers["idempotency-key"]',
  'req.body',
  'res.body',
  'body.code',
  'body.refreshToken',
];

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const host = url.hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  } catch {
    return false;
  }
}

/**
 * The log: JSON lines at `config.logLevel`, or one readable line per event when the format says so
 * or, left on `auto`, when standard output is a terminal.
 */
export function loggerOptions(
  config: ServiceConfig,
  isTerminal = process.stdout.isTTY === true,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  const base = { level: config.logLevel, redact: { paths: SECRET_PATHS, censor: '[hidden]' } };
  const pretty = config.logFormat === 'pretty' || (config.logFormat === 'auto' && isTerminal);
  if (!pretty) return base;
  return {
    ...base,
    transport: {
      target: 'pino-pretty',
      options: {
        colorize: isTerminal,
        singleLine: true,
        translateTime: 'SYS:HH:MM:ss',
        ignore: 'pid,hostname',
      },
    },
  };
}

/**
 * The policy of the pages and of every reply: scripts and styles from this origin only (React
 * Native Web injects its styles as <style> elements), pictures also from `data:` addresses, and
 * no framing. The service speaks plain HTTP on a local network, so nothing asks for HTTPS.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The headers helmet gives every reply (with the options below), for the replies written where no
 * Fastify hook runs: refusals of Node's parser, of the router, and of an Expect header.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': Object.entries(CONTENT_SECURITY_POLICY)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** Everything a refusal sends besides its status and body. */
function refusalHeaders(refusal: ServiceError, body: string): Record<string, string> {
  return {
    ...SECURITY_HEADERS,
    ...refusal.headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
  };
}

/** Writes a refusal on a Node response that Fastify never saw, and closes the connection after it. */
function sendRawRefusal(response: ServerResponse, refusal: ServiceError): void {
  const body = JSON.stringify(refusal.body());
  response.shouldKeepAlive = false;
  response.writeHead(refusal.statusCode, refusalHeaders(refusal, body)).end(body);
}

/** How long a connection that was answered and closed may wait for its client to close too. */
const LINGER_MS = 1_000;

const CLIENT_ERRORS: Record<string, 'REQUEST_TIMEOUT' | 'HEADERS_TOO_LARGE'> = {
  ERR_HTTP_REQUEST_TIMEOUT: 'REQUEST_TIMEOUT',
  HPE_HEADER_OVERFLOW: 'HEADERS_TOO_LARGE',
};

/**
 * Answers what Node refuses before Fastify sees it (a request that does not parse, headers too
 * large, a request that does not arrive in time) in the same shape as any refusal, and closes.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reply already under way on this connection cannot be followed by another.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const refusal = new ServiceError(CLIENT_ERRORS[error.code ?? ''] ?? 'BAD_REQUEST');
  const body = JSON.stringify(refusal.body());
  const headers = Object.entries({ ...refusalHeaders(refusal, body), connection: 'close' }).map(
    ([name, value]) => `${name}: ${value}`,
  );
  const head = `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode] ?? ''}`;
  socket.end([head, ...headers, '', body].join('\r\n'));
  socket.setTimeout(LINGER_MS, () => socket.destroy());
}

/** The request's Host headers: Node keeps only the first of several. */
function hostHeaders(request: IncomingMessage): string[] {
  const hosts: string[] = [];
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === 'host') hosts.push(raw[i + 1]!);
  }
  return hosts;
}

/** A Host header's name without its port, lower case; IPv6 addresses keep their brackets. */
function hostName(host: string): string {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
  return name.toLowerCase();
}

/** This machine's addresses, as they appear in a Host header. */
function machineAddresses(): Set<string> {
  const names = new Set<string>();
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      names.add(entry.family === 'IPv6' ? `[${entry.address.toLowerCase()}]` : entry.address);
    }
  }
  return names;
}

/**
 * The names development mode answers to. A page on some other name that resolves to this machine
 * must not read what the service hands to local callers, so only loopback names, this machine's
 * addresses (read again when a name is not found, as they change with the network), the Android
 * emulator's name for it (10.0.2.2), the public address and the names of the setting are taken.
 */
function developmentHosts(config: ServiceConfig): (name: string) => boolean {
  const fixed = new Set(['localhost', '[::1]', '10.0.2.2', ...config.allowedHosts]);
  if (config.publicUrl) fixed.add(new URL(config.publicUrl).hostname.toLowerCase());
  let machine = machineAddresses();
  let readAt = Date.now();
  return (name) => {
    if (fixed.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) || machine.has(name)) return true;
    // A flood of unknown names reads the interfaces once a second at most.
    if (Date.now() - readAt < 1_000) return false;
    [machine, readAt] = [machineAddresses(), Date.now()];
    return machine.has(name);
  };
}

/** Whether a Content-Type names JSON in a character set other than UTF-8, which JSON must be in. */
function isForeignCharsetJson(contentType: string): boolean {
  const [type = '', ...parameters] = contentType.split(';');
  if (!/^\s*application\/(?:[\w.+-]+\+)?json\s*$/i.test(type)) return false;
  return parameters.some((parameter) => {
    const match = /^\s*charset\s*=\s*"?([^"\s]*)"?\s*$/i.exec(parameter);
    return match !== null && !/^utf-?8$/i.test(match[1]!);
  });
}

/** The path of a request for the log: its query may carry what must not be written down. */
function loggedPath(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Files of the web build whose names carry a hash of their content, so they never change. */
const HASHED_FILE = /[.-][0-9a-f]{20,}(?:@\d+x)?\.\w+$/i;

/** Hashed files are kept for a year; everything else, `index.html` first, is checked every time. */
function webCacheControl(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
  return HASHED_FILE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Connections the server holds at most, from all clients together. */
const MAX_OPEN_CONNECTIONS = 2048;

/** Closes each new connection of a client address that already holds `perClient` open ones. */
function limitConnectionsPerClient(app: FastifyInstance, perClient: number): void {
  const open = new Map<string, number>();
  let refusedLogAt = 0;
  app.server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      // One line a minute at most: a flood of refused connections must not flood the log too.
      if (Date.now() - refusedLogAt > 60_000) {
        refusedLogAt = Date.now();
        app.log.warn({ client, perClient }, 'a client holds too many connections; new ones are closed');
      }
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/** Whether a path asked of the web folder names a regular file inside it, through no dotfile or outside link. */
export function isServableWebPath(realRoot: string, pathName: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathName);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).some((part) => part.startsWith('.'))) return false;
  try {
    const real = fs.realpathSync(path.join(realRoot, decoded));
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
    const stat = fs.statSync(real);
    if (stat.isDirectory()) return isServableWebPath(realRoot, path.posix.join(pathName, 'index.html'));
    return stat.isFile();
  } catch {
    return false;
  }
}

function errorReply(error: FastifyError): ServiceError | undefined {
  if (error instanceof ServiceError) return error;
  const refuse = (code: ConstructorParameters<typeof ServiceError>[0], detail?: string) =>
    new ServiceError(code, detail);
  if (error instanceof StoreInputError) return refuse('VALIDATION_FAILED', error.message);
  if (error instanceof StoreBusyError)
    return ServiceError.retryLater('SERVICE_BUSY', error.retryAfterSeconds);
  if (error instanceof StoreUnavailableError)
    return ServiceError.retryLater('STORAGE_UNAVAILABLE', STORAGE_RETRY_SECONDS);
  if (error.validation)
    return refuse('VALIDATION_FAILED', describeValidation(error.validation, error.validationContext));
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return refuse('MALFORMED_JSON');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return refuse('MALFORMED_JSON', 'The request body is empty; send {} when there is nothing to send.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refuse('PAYLOAD_TOO_LARGE', `Request bodies are limited to ${BODY_LIMIT_BYTES} bytes.`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_TYPE':
      return refuse('UNSUPPORTED_MEDIA_TYPE');
  }
  // secure-json-parse refuses "__proto__" and "constructor.prototype" keys with a plain SyntaxError.
  if (error instanceof SyntaxError && error.statusCode === 400) return refuse('MALFORMED_JSON');
  const status = error.statusCode ?? 500;
  if (status === 413) return refuse('PAYLOAD_TOO_LARGE');
  if (status === 415) return refuse('UNSUPPORTED_MEDIA_TYPE');
  if (status >= 400 && status < 500) return refuse('BAD_REQUEST');
  return undefined;
}

function realDirectory(dir: string): string | undefined {
  try {
    return fs.realpathSync(path.resolve(dir));
  } catch {
    return undefined;
  }
}

/** Builds the service: every route under /api/v1 and, in development mode, the web app at `/`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const ownsStore = options.store === undefined;
  const store: Store = options.store ?? (await openStore(config));
  const clock = options.clock ?? systemClock;
  const connections = config.connections;

  const app = Fastify({
    // Behind named load balancers the client is the address they forward; otherwise the peer.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    logger: options.logger ?? loggerOptions(config),
    // One line per request, written when it is answered (below).
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler,
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors: (_error, _request, reply) => {
      // The router refused the address (a bad percent escape, a parameter too long): no hook runs.
      const refusal = new ServiceError('BAD_REQUEST', 'The request address cannot be read.');
      const body = JSON.stringify(refusal.body());
      (reply as FastifyReply).code(refusal.statusCode).headers(refusalHeaders(refusal, body)).send(body);
    },
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    // A connection silent for this long, whatever it is doing, is closed: longer than the limits
    // above, so that a request that does not arrive is answered 408 rather than cut off.
    connectionTimeout: 2 * connections.requestTimeoutMs,
    http: {
      // A request without Host is refused below, in the shape of every refusal.
      requireHostHeader: false,
      // Node checks the two time limits only this often (every 30 s unless told).
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(connections.headersTimeoutMs / 2)),
    },
  });
  app.server.headersTimeout = connections.headersTimeoutMs;
  app.server.maxConnections = MAX_OPEN_CONNECTIONS;
  limitConnectionsPerClient(app, connections.perClient);
  // Node answers an Expect header other than 100-continue with a bare 417 unless this is handled.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) =>
    sendRawRefusal(response, new ServiceError('EXPECTATION_FAILED')),
  );

  try {
    if (config.seed) {
      const seeded = await seedDemoCity(store, clock());
      if (seeded.seeded) app.log.info('the empty database was filled with the demo offers');
      else if (seeded.renewed > 0) app.log.info({ renewed: seeded.renewed }, 'renewed ended demo offers');
    }

    const keys = await loadServerKeys(store.settings, config.jwtSecret);
    const limits = config.signIn;
    const mailDrop = new MailDropSender(config.mailDir);
    const ctx: ServiceContext = {
      config,
      store,
      clock,
      catalog: new Catalog(store),
      customers: new CustomerStore(store.sql, clock, options.claimPolicy ?? DEFAULT_CLAIM_POLICY),
      pictures: new PictureStore(store.media),
      otp: new OtpService(store.sql, keys.otpKey, clock, {
        ...DEFAULT_OTP_POLICY,
        ...options.otpPolicy,
        limits,
      }),
      tokens: new TokenService(
        store.sql,
        keys,
        config.accessTokenTtlSeconds,
        config.refreshTokenTtlSeconds,
        clock,
        config.refreshGraceSeconds,
      ),
      mailer: options.mailer ?? (config.dev ? new DevelopmentMailSender(app.log, mailDrop) : mailDrop),
      storage: new StorageHealth(() => store.probeWrite(clock()), clock),
    };

    // Sign-in counts, replaced refresh tokens and expired claim keys are deleted as they run out.
    const stopHousekeeping = scheduleHousekeeping(
      [
        { name: 'sign-in', run: (now) => ctx.otp.sweep(now) },
        { name: 'sessions', run: (now) => ctx.tokens.sweep(now) },
        { name: 'claims', run: (now) => ctx.customers.sweep(now) },
      ],
      clock,
      app.log,
    );
    // The store closes last, once housekeeping has stopped.
    app.addHook('onClose', async () => {
      await stopHousekeeping();
      if (ownsStore) await store.close();
    });

    // Only JSON bodies are read; anything else is refused as an unsupported media type.
    app.removeContentTypeParser('text/plain');

    app.setErrorHandler((error: FastifyError, request, reply) => {
      // A refusal raised before helmet's hook ran still carries its headers.
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
      const refusal = errorReply(error);
      if (refusal) {
        if (refusal.code === 'SERVICE_BUSY')
          request.log.warn('the database was locked by another connection');
        if (refusal.code === 'STORAGE_UNAVAILABLE') {
          ctx.storage.noteFailure();
          request.log.error({ err: { message: error.message } }, 'the database refused a write');
        }
        return reply.code(refusal.statusCode).headers(refusal.headers).send(refusal.body());
      }
      request.log.error({ err: { type: error.name, message: error.message } }, 'request failed');
      const failure = new ServiceError('INTERNAL_ERROR');
      return reply.code(failure.statusCode).send(failure.body());
    });

    const isDevelopmentHost = config.dev ? developmentHosts(config) : undefined;
    app.addHook('onRequest', async (request) => {
      const hosts = hostHeaders(request.raw);
      if (hosts.length > 1)
        throw new ServiceError('BAD_REQUEST', 'The request has more than one Host header.');
      if (hosts.length === 0 && request.raw.httpVersion !== '1.0') {
        throw new ServiceError('BAD_REQUEST', 'The request has no Host header.');
      }
      if (isDevelopmentHost && hosts.length === 1 && !isDevelopmentHost(hostName(hosts[0]!))) {
        throw new ServiceError(
          'BAD_REQUEST',
          'This service does not answer to that name in development mode; add it to PIMOLA_ALLOWED_HOSTS.',
        );
      }
      const contentType = request.headers['content-type'];
      const hasBody =
        request.headers['transfer-encoding'] !== undefined ||
        (request.headers['content-length'] ?? '0') !== '0';
      if (hasBody && contentType !== undefined && isForeignCharsetJson(contentType)) {
        throw new ServiceError(
          'UNSUPPORTED_MEDIA_TYPE',
          'JSON is read as UTF-8 only: send charset=utf-8 or none.',
        );
      }
    });

    // Nothing is cached unless its route says how: whatever the request line looked like, a
    // personal reply is never kept. Web files and pictures set their own Cache-Control.
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      // Web files set theirs on the Node response (see webCacheControl).
      if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) {
        reply.header('cache-control', 'no-store');
      }
      // A file sent compressed as it was stored: a cache must not hand it to a client that cannot read it.
      const vary = String(reply.getHeader('vary') ?? '');
      if (reply.hasHeader('content-encoding') && !/accept-encoding/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
      return payload;
    });

    app.addHook('onResponse', async (request, reply) => {
      const url = loggedPath(request.url);
      request.log.info(
        { method: request.method, url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        `${request.method} ${url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
      );
    });

    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      // The app in a development server on another port loads pictures from here.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      crossOriginEmbedderPolicy: false,
      // Plain HTTP on loopback or a local network: there is no HTTPS to insist on.
      strictTransportSecurity: false,
      referrerPolicy: { policy: 'no-referrer' },
      frameguard: { action: 'deny' },
    });

    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // Replies are compressed as they are sent: a quick brotli level is nearly as small as the best.
      brotliOptions: {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
      },
      zlibOptions: { level: 4 },
    });

    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && isLoopbackOrigin(origin)),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Accept', 'Accept-Language', 'Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });

    // The health check fails while the database refuses writes, so that a load balancer can take
    // this instance out of service.
    app.addHook('onRoute', (route) => {
      if (route.url !== `${API_PREFIX}/health`) return;
      const checks = route.preHandler === undefined ? [] : [route.preHandler].flat();
      route.preHandler = [...checks, async () => ctx.storage.assertWritable()];
    });

    await app.register(
      async (api) => {
        await api.register(async (scope) => catalogRoutes(scope, ctx));
        await api.register(async (scope) => authRoutes(scope, ctx));
        await api.register(async (scope) => customerRoutes(scope, ctx));
      },
      { prefix: API_PREFIX },
    );

    const webRoot = config.dev ? realDirectory(config.webDir) : undefined;
    const serveWeb = webRoot !== undefined && isServableWebPath(webRoot, '/index.html');
    if (config.dev && !serveWeb) {
      app.log.warn(
        { webDir: path.resolve(config.webDir) },
        'no exported web app found; only the API is served',
      );
    }
    if (webRoot !== undefined && serveWeb) {
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        wildcard: true,
        dotfiles: 'ignore',
        allowedPath: (pathName) => isServableWebPath(webRoot, pathName),
        // The build writes .br and .gz files beside its files; they are sent as they are.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, filePath) => response.setHeader('cache-control', webCacheControl(filePath)),
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const wantsPage =
        request.method === 'GET' &&
        !request.url.startsWith(`${API_PREFIX}/`) &&
        (request.headers.accept ?? '').includes('text/html');
      // The web app routes in the browser: any page address it does not know is its own index.
      if (serveWeb && wantsPage) return reply.sendFile('index.html');
      const refusal = new ServiceError('NOT_FOUND');
      return reply.code(refusal.statusCode).send(refusal.body());
    });

    return app;
  } catch (error) {
    await app.close();
    if (ownsStore) await store.close();
    throw error;
  }
}
