import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config';
import { openDatabase, type Db } from './db';
import { systemClock, type Clock } from './clock';
import { Catalog } from './catalog';
import { CustomerStore, DEFAULT_CLAIM_POLICY, type ClaimPolicy } from './coupons';
import { DEFAULT_OTP_POLICY, OtpService, type OtpPolicy } from './auth/otp';
import { TokenService } from './auth/tokens';
import { loadServerKeys } from './auth/secrets';
import { DevelopmentMailSender, MailDropSender, type MailSender } from './mail';
import { ServiceError, type ErrorBody } from './errors';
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
  /** Fastify's logger setting; by default a JSON log at `config.logLevel`. */
  logger?: FastifyServerOptions['logger'];
  otpPolicy?: OtpPolicy;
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

function errorReply(error: FastifyError): { status: number; body: ErrorBody } | undefined {
  if (error instanceof ServiceError) return { status: error.statusCode, body: error.body() };
  const refuse = (code: ConstructorParameters<typeof ServiceError>[0], detail?: string) => {
    const refusal = new ServiceError(code, detail);
    return { status: refusal.statusCode, body: refusal.body() };
  };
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

/** Builds the service: every route under /api/v1 and, in development mode, the web app at `/`. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const ownsDb = options.db === undefined;
  const db = options.db ?? openDatabase(config.dbPath);
  const clock = options.clock ?? systemClock;

  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      redact: { paths: SECRET_PATHS, censor: '[hidden]' },
    },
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
    const ctx: ServiceContext = {
      config,
      db,
      clock,
      catalog: new Catalog(db),
      customers: new CustomerStore(db, clock, options.claimPolicy ?? DEFAULT_CLAIM_POLICY),
      otp: new OtpService(db, keys.otpKey, clock, options.otpPolicy ?? DEFAULT_OTP_POLICY),
      tokens: new TokenService(db, keys, config.accessTokenTtlSeconds, config.refreshTokenTtlSeconds, clock),
      mailer:
        options.mailer ??
        (config.dev ? new DevelopmentMailSender(app.log) : new MailDropSender(config.mailDir)),
    };

    // Only JSON bodies are read; anything else is refused as an unsupported media type.
    app.removeContentTypeParser('text/plain');

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const refusal = errorReply(error);
      if (refusal) {
        if (error instanceof ServiceError) reply.headers(error.headers);
        return reply.code(refusal.status).send(refusal.body);
      }
      request.log.error({ err: { type: error.name, message: error.message } }, 'request failed');
      const failure = new ServiceError('INTERNAL_ERROR');
      return reply.code(failure.statusCode).send(failure.body());
    });

    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      if (request.url.startsWith(API_PREFIX) && !reply.hasHeader('cache-control')) {
        reply.header('cache-control', 'no-store');
      }
      return payload;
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

    const webRoot = config.dev ? path.resolve(config.webDir) : undefined;
    const serveWeb = webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
    if (webRoot !== undefined && !serveWeb) {
      app.log.warn({ webDir: webRoot }, 'no exported web app found; only the API is served');
    }
    if (serveWeb) await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true });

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
