import type { FastifyInstance } from 'fastify';
import { otpRequestSchema, otpVerifySchema, refreshSchema } from '../schemas';
import { typed, type ServiceContext } from '../context';
import { ServiceError } from '../errors';
import { findOrCreateUser, readEmail } from '../domain/users';
import { isoTime } from '../clock';
import { isLoopbackAddress } from '../domain/clients';

/** How long a client is asked to wait after the mail sender failed. */
export const MAIL_RETRY_SECONDS = 60;

export async function authRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = typed(scope);

  app.post('/auth/otp/request', { schema: { body: otpRequestSchema } }, async (request) => {
    const email = readEmail(request.body.email);
    const purpose = request.body.purpose ?? 'login';
    const challenge = await ctx.otp.request(email, purpose, request.ip);
    try {
      await ctx.mailer.sendLoginCode({
        to: email,
        code: challenge.code,
        expiresAt: new Date(challenge.expiresAt),
      });
    } catch (error) {
      request.log.error(
        { err: error instanceof Error ? { message: error.message } : {} },
        'mail sender failed',
      );
      // No code went out: nothing of this request may count against the address or close its code.
      try {
        await ctx.otp.withdraw(challenge);
      } catch (withdrawal) {
        // The challenge stays, unguessable and unknown to anyone; the client still hears why.
        request.log.error(
          { err: withdrawal instanceof Error ? { message: withdrawal.message } : {} },
          'an unsent challenge could not be withdrawn',
        );
      }
      throw ServiceError.retryLater('MAIL_UNAVAILABLE', MAIL_RETRY_SECONDS);
    }
    const reply: Record<string, string | number> = {
      challengeId: challenge.challengeId,
      expiresAt: isoTime(challenge.expiresAt),
      expiresInSeconds: Math.round((challenge.expiresAt - ctx.clock()) / 1000),
    };
    // Only to this machine (an emulator included): a device on the network reads the mail drop.
    if (ctx.config.dev && isLoopbackAddress(request.ip)) reply.developmentCode = challenge.code;
    return reply;
  });

  app.post('/auth/otp/verify', { schema: { body: otpVerifySchema } }, async (request) => {
    const email = readEmail(request.body.email);
    const code = request.body.code.trim();
    if (!/^\d{6}$/.test(code)) throw new ServiceError('VALIDATION_FAILED', 'The code has six digits.');
    const purpose = request.body.purpose ?? 'login';
    await ctx.otp.verify(email, purpose, request.body.challengeId, code, request.ip);
    // Staff sign in by the same code; only then is it said whether the email is a shop's staff.
    const shop = purpose === 'merchant' ? await ctx.merchants.shopOf(email) : undefined;
    if (purpose === 'merchant' && !shop) throw new ServiceError('MERCHANT_UNKNOWN');
    const user = await findOrCreateUser(ctx.store.sql, email, ctx.clock());
    return ctx.tokens.startSession(user, shop);
  });

  app.post('/auth/refresh', { schema: { body: refreshSchema } }, async (request) =>
    ctx.tokens.refresh(request.body.refreshToken),
  );
}
