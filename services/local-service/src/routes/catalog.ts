import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  campaignCardSchema,
  campaignParamsSchema,
  campaignQuerySchema,
  discoveryQuerySchema,
} from '../schemas';
import type { DiscoveryQueryString } from '../schemas';
import { pictureBase, type ServiceContext } from '../context';
import { ServiceError } from '../errors';
import { decimalParam, integerParam } from '../validation';
import { CITY } from '../seed/data';
import type { Position } from '../catalog';
import { offerPicture } from '../media/pictures';
import { isoTime } from '../clock';

const DEFAULT_PAGE_SIZE = 30;
const MAX_PAGE_SIZE = 100;

/** The point offers are ranked from: the given position, else the locality's centre, else the city's. */
function originOf(ctx: ServiceContext, query: { latitude?: string; longitude?: string; locality?: string }) {
  const latitude = decimalParam(query.latitude, 'latitude', -90, 90);
  const longitude = decimalParam(query.longitude, 'longitude', -180, 180);
  if ((latitude === undefined) !== (longitude === undefined)) {
    throw new ServiceError('VALIDATION_FAILED', 'Give both "latitude" and "longitude", or a "locality".');
  }
  if (latitude !== undefined && longitude !== undefined) return { latitude, longitude } satisfies Position;
  const name = query.locality?.trim();
  if (name) {
    const locality = ctx.catalog.findLocality(name);
    if (!locality)
      throw new ServiceError('UNKNOWN_LOCALITY', `There are no offers listed for "${name.slice(0, 80)}".`);
    return locality;
  }
  return { latitude: CITY.latitude, longitude: CITY.longitude };
}

/** The secondary-language choice: the "locale" parameter, else the Accept-Language header. */
function localeOf(request: FastifyRequest, query: { locale?: string }): string | undefined {
  if (query.locale !== undefined) return query.locale;
  const header = request.headers['accept-language'];
  return typeof header === 'string' ? header : undefined;
}

const PICTURE_CACHE_LIMIT = 256;

export async function catalogRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const ping = ctx.db.prepare('SELECT 1');

  app.get('/health', async () => {
    ping.get();
    return { status: 'ok', service: 'pimola-local-service', time: isoTime(ctx.clock()) };
  });

  app.get('/reference-data', async () => ({
    city: CITY.name,
    localities: ctx.catalog.localities(),
    categories: ctx.catalog.categories(),
  }));

  app.get<{ Querystring: DiscoveryQueryString }>(
    '/discovery/campaigns',
    {
      schema: {
        querystring: discoveryQuerySchema,
        response: {
          200: {
            type: 'object',
            properties: {
              items: { type: 'array', items: campaignCardSchema },
              pageSize: { type: 'integer' },
              origin: {
                type: 'object',
                properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const query = request.query;
      const origin = originOf(ctx, query);
      const pageSize = integerParam(query.pageSize, 'pageSize', 1, MAX_PAGE_SIZE) ?? DEFAULT_PAGE_SIZE;
      const category = query.category?.trim() || undefined;
      const items = ctx.catalog.discover(
        { origin, locale: localeOf(request, query) ?? '', pageSize, category, search: query.q },
        ctx.clock(),
        pictureBase(ctx, request),
      );
      return { items, pageSize, origin: { latitude: origin.latitude, longitude: origin.longitude } };
    },
  );

  app.get<{
    Params: { id: string };
    Querystring: { locale?: string; locality?: string; latitude?: string; longitude?: string };
  }>(
    '/campaigns/:id',
    {
      schema: {
        params: campaignParamsSchema,
        querystring: campaignQuerySchema,
        response: { 200: campaignCardSchema },
      },
    },
    async (request) => {
      const card = ctx.catalog.campaign(
        request.params.id,
        originOf(ctx, request.query),
        localeOf(request, request.query),
        ctx.clock(),
        pictureBase(ctx, request),
      );
      if (!card) throw new ServiceError('CAMPAIGN_NOT_FOUND');
      return card;
    },
  );

  // Posters of the offers whose picture this service serves itself.
  const pictures = new Map<string, Buffer>();
  const categoryOf = ctx.db.prepare<[string, string], { category_slug: string }>(
    'SELECT category_slug FROM campaigns WHERE id = ? AND image_url = ?',
  );
  app.get<{ Params: { file: string } }>('/media/campaigns/:file', async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(request.params.file);
    const id = match?.[1];
    const row = id ? categoryOf.get(id, `/media/campaigns/${id}.png`) : undefined;
    if (!id || !row) throw new ServiceError('NOT_FOUND', 'There is no such picture.');
    let png = pictures.get(id);
    if (!png) {
      png = offerPicture(id, row.category_slug, 640, 400);
      if (pictures.size >= PICTURE_CACHE_LIMIT) pictures.clear();
      pictures.set(id, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
