import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServiceConfig } from './config';
import type { Store } from './store';
import { systemClock, type Clock } from './clock';
import type { ClaimPolicy } from './domain/claims';
import type { OtpPolicy } from './domain/sign-in';
import type { MailSender } from './mail';
import { API_PREFIX } from './context';
import { connectionGuards, connectionOptions } from './plugins/connections';
import { forwardedHeaders } from './plugins/forwarded';
import { demoCity, storePlugin } from './plugins/store';
import { servicesPlugin } from './plugins/services';
import { housekeeping } from './plugins/housekeeping';
import { BODY_LIMIT_BYTES, errorHandler, frameworkErrors } from './plugins/errors';
import { requestGuards } from './plugins/request-guards';
import { inFlightLimit, RefusalPacer } from './plugins/in-flight';
import { cacheHeaders, compression } from './plugins/caching';
import { loggerOptions, requestLog } from './plugins/request-log';
import { securityHeaders } from './plugins/security-headers';
import { crossOrigin } from './plugins/cors';
import { healthCheck } from './plugins/health';
import { webApp } from './plugins/web-app';
import { apiRoutes } from './routes';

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

/**
 * Builds the service: every route under /api/v1 and, in development mode, the web app at `/`.
 * The plugins go in this order: the hooks of each run before those of the ones below it.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    // Behind named load balancers the client is the address they forward; otherwise the peer.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    logger: options.logger ?? loggerOptions(config),
    // One line per request, written by the request log when it is answered.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors,
    ...connectionOptions(config.connections),
    // Opening, migrating and seeding a database may take longer than a plugin is given by default.
    pluginTimeout: 0,
  });
  try {
    await app.register(connectionGuards, {
      limits: config.connections,
      trustedProxies: config.trustedProxies,
    });
    await app.register(forwardedHeaders, { trustedProxies: config.trustedProxies });
    await app.register(storePlugin, { config, store: options.store });
    if (config.seed) await app.register(demoCity, { clock });
    await app.register(servicesPlugin, {
      config,
      clock,
      mailer: options.mailer,
      otpPolicy: options.otpPolicy,
      claimPolicy: options.claimPolicy,
    });
    const { services } = app;
    await app.register(housekeeping, { services });
    await app.register(errorHandler, { storage: services.storage });
    await app.register(requestGuards, { config });
    await app.register(inFlightLimit, {
      clients: services.inFlight.clients,
      pacer: new RefusalPacer(config.inFlight.refusalPauseMs),
    });
    await app.register(cacheHeaders);
    await app.register(requestLog);
    await app.register(securityHeaders, { dev: config.dev });
    await app.register(compression);
    await app.register(crossOrigin, { dev: config.dev });
    await app.register(healthCheck, { storage: services.storage });
    await app.register(apiRoutes, { prefix: API_PREFIX, services });
    await app.register(webApp, { config, services });
    return app;
  } catch (error) {
    // Whatever was set up is taken down again, the store it opened last.
    await app.close();
    throw error;
  }
}
