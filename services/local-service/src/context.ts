import type { FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import type { Db } from './db';
import type { Clock } from './clock';
import type { Catalog } from './catalog';
import type { CustomerStore } from './coupons';
import type { OtpService } from './auth/otp';
import type { Principal, TokenService } from './auth/tokens';
import type { MailSender } from './mail';
import { ServiceError } from './errors';

/** Everything the routes work with, built once per app. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  clock: Clock;
  catalog: Catalog;
  customers: CustomerStore;
  otp: OtpService;
  tokens: TokenService;
  mailer: MailSender;
}

export const API_PREFIX = '/api/v1';

/** The signed-in user behind a request's bearer token. */
export async function authenticate(ctx: ServiceContext, request: FastifyRequest): Promise<Principal> {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer(?:\s+(.*))?$/i.exec(header.trim());
  if (!match) {
    throw new ServiceError('AUTH_REQUIRED', undefined, { 'www-authenticate': 'Bearer realm="pimola"' });
  }
  const token = match[1]?.trim() ?? '';
  if (token === '') throw new ServiceError('TOKEN_INVALID');
  return ctx.tokens.verify(token);
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The address under which this service's own pictures are reachable by the caller. */
export function pictureBase(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl + API_PREFIX;
  const host = request.host;
  const origin = HOST.test(host) ? `${request.protocol}://${host}` : `http://127.0.0.1:${ctx.config.port}`;
  return origin + API_PREFIX;
}
