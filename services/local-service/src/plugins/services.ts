import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config';
import type { Clock } from '../clock';
import { Catalog } from '../catalog';
import { CustomerStore, DEFAULT_CLAIM_POLICY, type ClaimPolicy } from '../customer-store';
import { DEFAULT_OTP_POLICY, OtpService, type OtpPolicy } from '../auth/otp';
import { TokenService } from '../auth/tokens';
import { loadServerKeys } from '../auth/secrets';
import { PictureStore } from '../media/store';
import { DevelopmentMailSender, MailDropSender, type MailSender } from '../mail';
import { StorageHealth } from '../storage-health';
import type { ServiceContext } from '../context';

declare module 'fastify' {
  interface FastifyInstance {
    /** Everything the routes work with. */
    services: ServiceContext;
  }
}

export interface ServicesOptions {
  config: ServiceConfig;
  clock: Clock;
  /** Where one-time codes go; by default the log note in development mode, else the mail drop. */
  mailer?: MailSender | undefined;
  /** Code lifetimes and tries; the limits in it come from `config.signIn`. */
  otpPolicy?: Omit<OtpPolicy, 'limits'> | undefined;
  claimPolicy?: ClaimPolicy | undefined;
}

/**
 * The service's own rules on the store, as `app.services`: the catalogue, sign-in and its tokens
 * (with the keys kept in the store or named by the settings), the shopper's coupons and lists,
 * the pictures, the mail sender and the storage's health.
 */
export const servicesPlugin = fp<ServicesOptions>(
  async (app, { config, clock, mailer, otpPolicy, claimPolicy }) => {
    const { store } = app;
    const keys = await loadServerKeys(store.settings, config.jwtSecret);
    const mailDrop = new MailDropSender(config.mailDir);
    const services: ServiceContext = {
      config,
      store,
      clock,
      catalog: new Catalog(store),
      customers: new CustomerStore(store.sql, clock, claimPolicy ?? DEFAULT_CLAIM_POLICY),
      pictures: new PictureStore(store.media),
      otp: new OtpService(store.sql, keys.otpKey, clock, {
        ...DEFAULT_OTP_POLICY,
        ...otpPolicy,
        limits: config.signIn,
      }),
      tokens: new TokenService(
        store.sql,
        keys,
        config.accessTokenTtlSeconds,
        config.refreshTokenTtlSeconds,
        clock,
        config.refreshGraceSeconds,
      ),
      mailer: mailer ?? (config.dev ? new DevelopmentMailSender(app.log, mailDrop) : mailDrop),
      storage: new StorageHealth(() => store.probeWrite(clock()), clock),
    };
    app.decorate('services', services);
  },
  { name: 'services', dependencies: ['store'] },
);
