import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config';
import type { Clock } from '../clock';
import { Catalog } from '../domain/catalog';
import { Claims, DEFAULT_CLAIM_POLICY, type ClaimPolicy } from '../domain/claims';
import { Wallet } from '../domain/coupons';
import { SavedOffers } from '../domain/saved-offers';
import { Reports } from '../domain/reports';
import { DEFAULT_OTP_POLICY, OtpService, type OtpPolicy } from '../domain/sign-in';
import { TokenService } from '../domain/tokens';
import { loadServerKeys } from '../domain/server-keys';
import { OfferPictures } from '../media/store';
import { DevelopmentMailSender, MailDropSender, type MailSender } from '../mail';
import { StorageHealth } from '../storage-health';
import type { ServiceContext } from '../context';
import { MerchantAccounts } from '../domain/merchants';
import { RedemptionDesk } from '../domain/redemptions';
import { InFlightLimit } from './in-flight';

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
    const keys = await loadServerKeys(store.settings, config.jwtSecret, config.rotateJwtSecret);
    const mailDrop = new MailDropSender(config.mailDir);
    const services: ServiceContext = {
      config,
      store,
      clock,
      catalog: new Catalog(store),
      claims: new Claims(store.sql, clock, claimPolicy ?? DEFAULT_CLAIM_POLICY),
      wallet: new Wallet(store.sql, clock),
      savedOffers: new SavedOffers(store.sql, clock),
      reports: new Reports(store.sql, clock),
      pictures: new OfferPictures(store.media),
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
      mailDrop,
      storage: new StorageHealth(() => store.probeWrite(clock()), clock),
      merchants: new MerchantAccounts(store.sql, clock),
      redemptions: new RedemptionDesk(store.sql, clock),
      inFlight: {
        clients: new InFlightLimit(config.inFlight.perClient),
        shoppers: new InFlightLimit(config.inFlight.perShopper),
      },
    };
    app.decorate('services', services);
  },
  { name: 'services', dependencies: ['store'] },
);
