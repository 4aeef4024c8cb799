import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { ServiceConfig } from './config';
import type { Store } from './store';
import type { Clock } from './clock';
import type { Catalog } from './domain/catalog';
import type { Claims } from './domain/claims';
import type { Wallet } from './domain/coupons';
import type { SavedOffers } from './domain/saved-offers';
import type { Reports } from './domain/reports';
import type { OtpService } from './domain/sign-in';
import type { Principal, TokenService } from './domain/tokens';
import type { MailDropSender, MailSender } from './mail';
import type { OfferPictures } from './media/store';
import type { StorageHealth } from './storage-health';
import type { MerchantAccounts } from './domain/merchants';
import type { RedemptionDesk } from './domain/redemptions';
import { ServiceError } from './errors';
import type { InFlightLimit } from './plugins/in-flight';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer; set by `requireUser` in the scopes of personal routes only. */
    user: Principal;
  }
}

/** Everything the routes work with, built once per app. */
export interface ServiceContext {
  config: ServiceConfig;
  /** The database the rooms below work on, on whichever engine. */
  store: Store;
  clock: Clock;
  catalog: Catalog;
  claims: Claims;
  wallet: Wallet;
  savedOffers: SavedOffers;
  reports: Reports;
  pictures: OfferPictures;
  otp: OtpService;
  tokens: TokenService;
  mailer: MailSender;
  /** The folder codes are written to for a mail relay. */
  mailDrop: MailDropSender;
  /** Whether the database takes writes; the health check reports it. */
  storage: StorageHealth;
  /** Shops' staff accounts. */
  merchants: MerchantAccounts;
  /** Redeeming coupons at their shop's counter. */
  redemptions: RedemptionDesk;
  /** Requests under way per client and per signed-in shopper, each with its limit. */
  inFlight: { clients: InFlightLimit; shoppers: InFlightLimit };
}

/** The scope with request types derived from the routes' JSON schemas, so the two cannot drift. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<JsonSchemaToTsProvider>();

export const API_PREFIX = '/api/v1';

/**
 * The signed-in user behind a request's bearer token. Once the token's signature is good, the
 * request takes one of its shopper's few places for requests under way, before the database is
 * asked whether the sign-in still lives.
 */
async function authenticate(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Principal> {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  if (!match) {
    throw new ServiceError('AUTH_REQUIRED', undefined, { 'www-authenticate': 'Bearer realm="pimola"' });
  }
  const token = match[1]?.trim() ?? '';
  if (token === '') throw new ServiceError('TOKEN_INVALID');
  return ctx.tokens.verify(token, (userId) => ctx.inFlight.shoppers.enter(userId, reply, 'for this account'));
}

/**
 * Makes every route of the scope personal: its requests carry a valid token, read into
 * `request.user`, of the kind the scope serves: a shopper's sign-in, or a shop staff's.
 */
export function requireUser(app: FastifyInstance, ctx: ServiceContext, kind: 'customer' | 'merchant'): void {
  app.decorateRequest('user', null as unknown as Principal);
  app.addHook('onRequest', async (request, reply) => {
    const user = await authenticate(ctx, request, reply);
    if (kind === 'customer' && user.shopId !== null) throw new ServiceError('CUSTOMER_ONLY');
    if (kind === 'merchant' && user.shopId === null) throw new ServiceError('MERCHANT_ONLY');
    request.user = user;
  });
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin under which the caller reaches this service: the public address when set, else the request's. */
export function publicOrigin(config: ServiceConfig, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const host = request.host;
  return HOST.test(host) ? `${request.protocol}://${host}` : `http://127.0.0.1:${config.port}`;
}

/** The address under which this service's own pictures are reachable by the caller. */
export function pictureBase(ctx: ServiceContext, request: FastifyRequest): string {
  return publicOrigin(ctx.config, request) + API_PREFIX;
}
