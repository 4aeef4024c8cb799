import type { FastifyInstance } from 'fastify';
import { redeemSchema, redemptionsQuerySchema } from '../schemas';
import { requireUser, typed, type ServiceContext } from '../context';
import { idempotencyKeyOf } from '../domain/claims';
import { cityToday } from '../domain/redemptions';
import { ServiceError } from '../errors';

/** The counter's calls: only a shop staff's sign-in reaches them, and only for its own shop. */
export async function merchantRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = typed(scope);
  requireUser(app, ctx, 'merchant');

  /** The staff member behind the request, with the email the redemption record names. */
  const staffOf = async (userId: string, shopId: string | null) => {
    const user = await ctx.store.sql.one<{ email: string }>('SELECT email FROM users WHERE id = ?', [userId]);
    if (!user || shopId === null) throw new ServiceError('MERCHANT_ONLY');
    return { userId, email: user.email, shopId };
  };

  app.post('/merchant/coupons/redeem', { schema: { body: redeemSchema } }, async (request, reply) => {
    const key = idempotencyKeyOf(request.headers['idempotency-key']);
    const staff = await staffOf(request.user.userId, request.user.shopId);
    const redemption = await ctx.redemptions.redeem(staff, request.body.code, key);
    // The coupon's id, never its token or the scanned text.
    request.log.info(
      { couponId: redemption.body.couponId, replayed: redemption.replayed },
      'coupon redeemed',
    );
    if (redemption.replayed) reply.header('idempotent-replayed', 'true');
    return redemption.body;
  });

  app.get('/merchant/redemptions', { schema: { querystring: redemptionsQuerySchema } }, async (request) => {
    const day = request.query.day ?? cityToday(ctx.clock());
    const shopId = request.user.shopId;
    if (shopId === null) throw new ServiceError('MERCHANT_ONLY');
    return { day, items: await ctx.redemptions.day(shopId, day) };
  });
}
