/*
 * Serves a shopper's own calls: saved offers, coupons, claims and reports. Handlers take the
 * shopper's id from `request.user`, not from the path or body, and pass it to a domain service;
 * what is left here is the choice of status and headers.
 */
import type { FastifyInstance } from 'fastify';
import { campaignParamsSchema, emptyBodySchema, reportSchema } from '../schemas';
import { requireUser, typed, type ServiceContext } from '../context';
import { idempotencyKeyOf } from '../domain/claims';

export async function customerRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = typed(scope);
  // The handlers read `request.user` without a check of their own, so they depend on this.
  requireUser(app, ctx, 'customer');
  // Calls without input may be sent with no body at all; one that is sent must be an object.
  const noInput = {
    params: campaignParamsSchema,
    body: emptyBodySchema,
  } as const;
  // Runs after parsing and before the schemas are applied, so a missing body is validated as `{}`.
  // It covers reports too, where `reportSchema` then judges the empty object.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
  });

  app.get('/customer/saved', async (request) => ({ items: await ctx.savedOffers.list(request.user.userId) }));

  app.post('/customer/saved/:id', { schema: noInput }, async (request, reply) => {
    // `created` only picks the status and is kept out of the reply.
    const { created, ...saved } = await ctx.savedOffers.save(request.user.userId, request.params.id);
    return reply.code(created ? 201 : 200).send(saved);
  });

  app.get('/customer/coupons', async (request) => ({
    items: await ctx.wallet.coupons(request.user.userId),
  }));

  app.post('/customer/campaigns/:id/claim', { schema: noInput }, async (request, reply) => {
    const key = idempotencyKeyOf(request.headers['idempotency-key']);
    const claim = await ctx.claims.claim(request.user.userId, request.params.id, key);
    // Marks an answer repeated for an earlier claim; its status and body come from `claim` either
    // way.
    if (claim.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(claim.statusCode).send(claim.body);
  });

  app.post(
    '/customer/campaigns/:id/reports',
    { schema: { params: campaignParamsSchema, body: reportSchema } },
    async (request, reply) => {
      const { reportType, severity, description } = request.body;
      // A description of spaces only is filed as none.
      const report = await ctx.reports.file(request.user.userId, request.params.id, {
        reportType,
        severity,
        description: description?.trim() || undefined,
      });
      return reply.code(201).send(report);
    },
  );
}
