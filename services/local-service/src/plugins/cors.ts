import fp from 'fastify-plugin';
import cors from '@fastify/cors';

/** Whether a page's origin is on this machine: the app in a development server on another port. */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const host = url.hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  } catch {
    return false;
  }
}

/** Pages on other origins of this machine may call the service; pages elsewhere may not. */
export const crossOrigin = fp(
  async (app) => {
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && isLoopbackOrigin(origin)),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Accept', 'Accept-Language', 'Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
  },
  { name: 'cross-origin' },
);
