import zlib from 'node:zlib';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';

/**
 * Nothing is cached unless its route says how: whatever the request line looked like, a personal
 * reply is never kept. Web files and pictures set their own Cache-Control.
 */
export const cacheHeaders = fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      // Web files set theirs on the Node response (see the web app).
      if (!reply.hasHeader('cache-control') && !reply.raw.hasHeader('cache-control')) {
        reply.header('cache-control', 'no-store');
      }
      // A file sent compressed as it was stored: a cache must not hand it to a client that cannot read it.
      const vary = String(reply.getHeader('vary') ?? '');
      if (reply.hasHeader('content-encoding') && !/accept-encoding/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
      return payload;
    });
  },
  { name: 'cache-headers' },
);

/** Replies of 1 KB and more in brotli or gzip, for the clients that accept them. */
export const compression = fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // Replies are compressed as they are sent: a quick brotli level is nearly as small as the best.
      brotliOptions: {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
      },
      zlibOptions: { level: 4 },
    });
  },
  { name: 'compression' },
);
