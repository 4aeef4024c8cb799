/*
 * Answers the reads that call for no sign-in here: a health check, the reference lists, the ranked
 * offers, a single offer and the picture files. The two offer calls work alike: the query is
 * settled into an origin and a language, and these go to the catalogue with the current time and
 * the base for picture addresses. Handlers keep no state of their own between requests, and a
 * failed lookup is thrown as a `ServiceError`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  campaignCardSchema,
  campaignParamsSchema,
  campaignQuerySchema,
  discoveryQuerySchema,
  discoveryReplySchema,
  mediaParamsSchema,
} from '../schemas';
import { pictureBase, typed, type ServiceContext } from '../context';
import { ServiceError } from '../errors';
import { pictureFormatFor } from '../media/store';
import { decimalParam, integerParam } from '../validation';
import { CITY } from '../city';
import type { Position } from '../domain/catalog';
import { isoTime } from '../clock';

/** How long the health check waits for the database. */
const HEALTH_TIMEOUT_MS = 1_000;

/**
 * Used when the query names no size; the reply repeats the size that was applied.
 */
const DEFAULT_PAGE_SIZE = 30;
const MAX_PAGE_SIZE = 100;

/** The point offers are ranked from: the given position, else the locality's centre, else the city's. */
async function originOf(
  ctx: ServiceContext,
  query: { latitude?: string; longitude?: string; locality?: string },
): Promise<Position> {
  const latitude = decimalParam(query.latitude, 'latitude', -90, 90);
  const longitude = decimalParam(query.longitude, 'longitude', -180, 180);
  // True when exactly one of the two is given: latitude 12 alone compares false with true and is
  // refused, even beside a locality. The test is for undefined, so a coordinate of 0 counts as
  // given.
  if ((latitude === undefined) !== (longitude === undefined)) {
    throw new ServiceError('VALIDATION_FAILED', 'Give both "latitude" and "longitude", or a "locality".');
  }
  // A full position wins, and a locality sent with it is not looked up.
  if (latitude !== undefined && longitude !== undefined) return { latitude, longitude } satisfies Position;
  const name = query.locality?.trim();
  // A name of spaces only trims to an empty string and falls through to the city's centre, while a
  // name the catalogue does not find is refused.
  if (name) {
    const locality = await ctx.catalog.findLocality(name);
    if (!locality)
      throw new ServiceError('UNKNOWN_LOCALITY', `There are no offers listed for "${name.slice(0, 80)}".`);
    return locality;
  }
  return { latitude: CITY.latitude, longitude: CITY.longitude };
}

/** The secondary-language choice: the "locale" parameter, else the Accept-Language header. */
function localeOf(request: FastifyRequest, query: { locale?: string }): string | undefined {
  // An empty "locale" still counts as given, so the header is not consulted.
  if (query.locale !== undefined) return query.locale;
  const header = request.headers['accept-language'];
  return typeof header === 'string' ? header : undefined;
}

/** Served posters change only with their offer's category; the ETag tells a client when. */
const PICTURE_CACHE_CONTROL = 'public, max-age=604800';

export async function catalogRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = typed(scope);

  // The engine is named, never its address: the reply is public.
  app.get('/health', async () => {
    try {
      await ctx.store.ping(HEALTH_TIMEOUT_MS);
    } catch {
      // The caught error is not passed on: the caller gets this fixed text, whatever made the ping
      // fail.
      throw ServiceError.retryLater('SERVICE_BUSY', 5, 'The database does not answer.');
    }
    return {
      status: 'ok',
      service: 'pimola-local-service',
      engine: ctx.store.engine,
      time: isoTime(ctx.clock()),
    };
  });

  app.get('/reference-data', async () => {
    // The two lists are read side by side; if either read fails, the whole call fails.
    const [localities, categories] = await Promise.all([ctx.catalog.localities(), ctx.catalog.categories()]);
    return { city: CITY.name, localities, categories };
  });

  app.get(
    '/discovery/campaigns',
    {
      schema: {
        querystring: discoveryQuerySchema,
        response: { 200: discoveryReplySchema },
      },
    },
    async (request) => {
      const query = request.query;
      const origin = await originOf(ctx, query);
      const pageSize = integerParam(query.pageSize, 'pageSize', 1, MAX_PAGE_SIZE) ?? DEFAULT_PAGE_SIZE;
      // `||` and not `??`: a category of spaces trims to an empty string, which must become
      // undefined to mean no category.
      const category = query.category?.trim() || undefined;
      const items = await ctx.catalog.discover(
        { origin, locale: localeOf(request, query) ?? '', pageSize, category, search: query.q },
        ctx.clock(),
        pictureBase(ctx, request),
      );
      // Only the coordinates are copied, as the origin may be a whole locality record.
      return { items, pageSize, origin: { latitude: origin.latitude, longitude: origin.longitude } };
    },
  );

  app.get(
    '/campaigns/:id',
    {
      schema: {
        params: campaignParamsSchema,
        querystring: campaignQuerySchema,
        response: { 200: campaignCardSchema },
      },
    },
    async (request) => {
      // The origin is worked out before the lookup starts, so a bad position is refused even when
      // the id is unknown.
      const card = await ctx.catalog.campaign(
        request.params.id,
        await originOf(ctx, request.query),
        localeOf(request, request.query),
        ctx.clock(),
        pictureBase(ctx, request),
      );
      if (!card) throw new ServiceError('CAMPAIGN_NOT_FOUND');
      return card;
    },
  );

  // Posters of the offers whose picture this service serves itself.
  app.get('/media/campaigns/:file', { schema: { params: mediaParamsSchema } }, async (request, reply) => {
    const picture = await ctx.pictures.find(request.params.file, pictureFormatFor(request.headers.accept));
    if (!picture) throw new ServiceError('NOT_FOUND', 'There is no such picture.');
    // One address, a format per client: caches keep one copy per Accept header.
    reply
      .header('cache-control', PICTURE_CACHE_CONTROL)
      .header('vary', 'Accept')
      .header('etag', picture.etag);
    // The header may list several tags, weak ones too: `W/"a", "b"` is compared as `"a"` and
    // `"b"`, quotes kept.
    const known = request.headers['if-none-match'];
    if (
      known !== undefined &&
      known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === picture.etag)
    ) {
      // The caching headers are already set, so the 304 carries them too; it spares the transfer,
      // not the lookup.
      return reply.code(304).send();
    }
    return reply.type(picture.contentType).send(picture.bytes);
  });
}
