import type { FastifyInstance } from 'fastify';
import { campaignParamsSchema, emptyBodySchema, reportSchema } from '../schemas';
import { authenticate, type ServiceContext } from '../context';
import { idempotencyKeyOf } from '../coupons';

interface ReportBody {
  reportType: string;
  severity: string;
  description?: string | null;
}

type WithId = { Params: { id: string } };

export async function customerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Calls without input may be sent with no body at all; one that is sent must be an object.
  const noInput = {
    params: campaignParamsSchema,
    body: emptyBodySchema,
  };
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
  });

  app.get('/customer/saved', async (request) => {
    const user = await authenticate(ctx, request);
    return { items: ctx.customers.saved(user.userId) };
  });

  app.post<WithId>('/customer/saved/:id', { schema: noInput }, async (request, reply) => {
    const user = await authenticate(ctx, request);
    const { created, ...saved } = ctx.customers.save(user.userId, request.params.id);
    return reply.code(created ? 201 : 200).send(saved);
  });

  app.get('/customer/coupons', async (request) => {
    const user = await authenticate(ctx, request);
    return { items: ctx.customers.wallet(user.userId) };
  });

  app.post<WithId>('/customer/campaigns/:id/claim', { schema: noInput }, async (request, reply) => {
    const user = await authenticate(ctx, request);
    const key = idempotencyKeyOf(request.headers['idempotency-key']);
    const claim = ctx.customers.claim(user.userId, request.params.id, key);
    if (claim.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(claim.statusCode).send(claim.body);
  });

  app.post<WithId & { Body: ReportBody }>(
    '/customer/campaigns/:id/reports',
    { schema: { params: campaignParamsSchema, body: reportSchema } },
    async (request, reply) => {
      const user = await authenticate(ctx, request);
      const { reportType, severity, description } = request.body;
      const report = ctx.customers.report(user.userId, request.params.id, {
        reportType,
        severity,
        description: description?.trim() || undefined,
      });
      return reply.code(201).send(report);
    },
  );
}
