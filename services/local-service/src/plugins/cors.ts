import fp from 'fastify-plugin';
import cors from '@fastify/cors';

/** The host of a web page's origin, or undefined for anything but an http or https origin. */
function originHost(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a page's origin is on this machine: the app in a development server on another port. */
function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Whether a page's origin is an address of a private network (RFC 1918 IPv4, IPv6 unique local
 * and link-local): the web build served by another development service on the same network.
 */
function isPrivateNetworkHost(host: string): boolean {
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (ipv4) {
    const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^\[(f[cd][0-9a-f]{0,2}|fe[89ab][0-9a-f]?):/i.test(host);
}

/**
 * Pages on other origins of this machine may call the service; in development mode so may pages on
 * the private network (the web build served by another development service, whose server dialog
 * points here). Pages elsewhere may not.
 */
export const crossOrigin = fp<{ dev: boolean }>(
  async (app, { dev }) => {
    const allowed = (host: string) => isLoopbackHost(host) || (dev && isPrivateNetworkHost(host));
    await app.register(cors, {
      origin: (origin, callback) => {
        const host = origin === undefined ? undefined : originHost(origin);
        callback(null, host !== undefined && allowed(host));
      },
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Accept', 'Accept-Language', 'Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
  },
  { name: 'cross-origin' },
);
