import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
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
import { isBusyError, openDatabase, type Db } from './db';
import { systemClock, type Clock } from './clock';
import { Catalog } from './catalog';
import { CustomerStore, DEFAULT_CLAIM_POLICY, type ClaimPolicy } from './customer-store';
import { DEFAULT_OTP_POLICY, OtpService, type OtpPolicy } from './auth/otp';
import { PictureStore } from './media/store';
import { RateLimiter } from './limits';
import { TokenService } from './auth/tokens';
import { loadServerKeys } from './auth/secrets';
import { DevelopmentMailSender, MailDropSender, type MailSender } from './mail';
import { ServiceError } from './errors';
import { describeValidation } from './validation';
import { API_PREFIX, type ServiceContext } from './context';
import { catalogRoutes } from './routes/catalog';
import { authRoutes } from './routes/auth';
import { customerRoutes } from './routes/customer';
import { seedDatabase } from './seed/seed';

export interface AppOptions {
  config: ServiceConfig;
  /** An open database; when absent the app opens `config.dbPath` and closes it with itself. */
  db?: Db;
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

/** Answers what Node's HTTP parser refuses before Fastify sees it in the same shape as any refusal. */
function clientErrorHandler(error: Error & { code?: string }, socket: import('node:net').Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const refusal = new ServiceError(
    error.code === 'HPE_HEADER_OVERFLOW' ? 'HEADERS_TOO_LARGE' : 'BAD_REQUEST',
  );
  const body = JSON.stringify(refusal.body());
  socket.end(
    [
      `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode] ?? ''}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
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
  if (isBusyError(error)) return ServiceError.retryLater('SERVICE_BUSY', 1);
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
  const ownsDb = options.db === undefined;
  const db = options.db ?? openDatabase(config.dbPath, config.dbBusyTimeoutMs);
  const clock = options.clock ?? systemClock;

  const app = Fastify({
    logger: options.logger ?? loggerOptions(config),
    // One line per request, written when it is answered (below).
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler,
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors: (_error, _request, reply) => {
      const refusal = new ServiceError('BAD_REQUEST', 'The request address cannot be read.');
      (reply as FastifyReply).code(refusal.statusCode).send(refusal.body());
    },
  });

  try {
    if (ownsDb) app.addHook('onClose', async () => db.close());
    if (config.seed) {
      const seeded = seedDatabase(db, clock());
      if (seeded.seeded) app.log.info('the empty database was filled with the demo offers');
      else if (seeded.renewed > 0) app.log.info({ renewed: seeded.renewed }, 'renewed ended demo offers');
    }

    const keys = loadServerKeys(db, config.jwtSecret);
    const limits = config.signIn;
    const window = { windowMs: 15 * 60_000 };
    const mailDrop = new MailDropSender(config.mailDir);
    const ctx: ServiceContext = {
      config,
      db,
      clock,
      catalog: new Catalog(db),
      customers: new CustomerStore(db, clock, options.claimPolicy ?? DEFAULT_CLAIM_POLICY),
      pictures: new PictureStore(db),
      otp: new OtpService(db, keys.otpKey, clock, {
        ...DEFAULT_OTP_POLICY,
        ...options.otpPolicy,
        limits,
      }),
      tokens: new TokenService(
        db,
        keys,
        config.accessTokenTtlSeconds,
        config.refreshTokenTtlSeconds,
        clock,
        config.refreshGraceSeconds,
      ),
      mailer: options.mailer ?? (config.dev ? new DevelopmentMailSender(app.log, mailDrop) : mailDrop),
      limiters: {
        codesPerClient: new RateLimiter(clock, { ...window, limit: limits.codesPerClient }),
        codesTotal: new RateLimiter(clock, { ...window, limit: limits.codesTotal }),
        verificationsPerClient: new RateLimiter(clock, { ...window, limit: limits.verificationsPerClient }),
        verificationsTotal: new RateLimiter(clock, { ...window, limit: limits.verificationsTotal }),
      },
    };

    // Only JSON bodies are read; anything else is refused as an unsupported media type.
    app.removeContentTypeParser('text/plain');

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const refusal = errorReply(error);
      if (refusal) {
        if (refusal.code === 'SERVICE_BUSY')
          request.log.warn('the database was locked by another connection');
        return reply.code(refusal.statusCode).headers(refusal.headers).send(refusal.body());
      }
      request.log.error({ err: { type: error.name, message: error.message } }, 'request failed');
      const failure = new ServiceError('INTERNAL_ERROR');
      return reply.code(failure.statusCode).send(failure.body());
    });

    // Nothing is cached unless its route says how: whatever the request line looked like, a
    // personal reply is never kept. Web files and pictures set their own Cache-Control.
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    });

    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          url: request.url,
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        `${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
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
    if (ownsDb && db.open) db.close();
    throw error;
  }
}
