import type { FastifyInstance } from 'fastify';
import { otpRequestSchema, otpVerifySchema, refreshSchema } from '../schemas';
import type { ServiceContext } from '../context';
import { ServiceError } from '../errors';
import { normalizeEmail } from '../validation';
import { findOrCreateUser } from '../users';
import { isoTime } from '../clock';

interface OtpRequestBody {
  email: string;
  purpose?: string;
}

interface OtpVerifyBody extends OtpRequestBody {
  challengeId: string;
  code: string;
}

export async function authRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.post<{ Body: OtpRequestBody }>(
    '/auth/otp/request',
    { schema: { body: otpRequestSchema } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const purpose = request.body.purpose ?? 'login';
      const challenge = ctx.otp.request(email, purpose);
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
        throw new ServiceError('MAIL_UNAVAILABLE');
      }
      const reply: Record<string, string | number> = {
        challengeId: challenge.challengeId,
        expiresAt: isoTime(challenge.expiresAt),
        expiresInSeconds: Math.round((challenge.expiresAt - ctx.clock()) / 1000),
      };
      if (ctx.config.dev) reply.developmentCode = challenge.code;
      return reply;
    },
  );

  app.post<{ Body: OtpVerifyBody }>(
    '/auth/otp/verify',
    { schema: { body: otpVerifySchema } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const code = request.body.code.trim();
      if (!/^\d{6}$/.test(code)) throw new ServiceError('VALIDATION_FAILED', 'The code has six digits.');
      ctx.otp.verify(email, request.body.purpose ?? 'login', request.body.challengeId, code);
      const user = findOrCreateUser(ctx.db, email, ctx.clock());
      return ctx.tokens.startSession(user);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { schema: { body: refreshSchema } },
    async (request) => ctx.tokens.refresh(request.body.refreshToken),
  );
}
