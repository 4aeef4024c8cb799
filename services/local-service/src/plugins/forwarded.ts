import fp from 'fastify-plugin';
import { addressMatcher, forwardedClient } from '../domain/clients';

/** The last of a header's comma-separated values, as Fastify reads a forwarded header. */
function lastValue(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  return text?.slice(text.lastIndexOf(',') + 1).trim();
}

/**
 * What trusted proxies forward, checked before anything reads it: from one of them,
 * `X-Forwarded-For` is cut down to the one client its chain names (see `forwardedClient`), which
 * is then `request.ip`, and an `X-Forwarded-Proto` other than http or https is dropped, so that
 * `request.protocol` is the connection's own. From any other peer Fastify ignores both headers.
 */
export const forwardedHeaders = fp<{ trustedProxies: string[] }>(
  async (app, { trustedProxies }) => {
    if (trustedProxies.length === 0) return;
    const isTrustedProxy = addressMatcher(trustedProxies);
    app.addHook('onRequest', async (request) => {
      const peer = request.raw.socket.remoteAddress ?? '';
      if (!isTrustedProxy(peer)) return;
      const headers = request.raw.headers;
      const forwardedFor = headers['x-forwarded-for'];
      headers['x-forwarded-for'] = forwardedClient(
        Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor,
        peer,
        isTrustedProxy,
      );
      const proto = lastValue(headers['x-forwarded-proto'])?.toLowerCase();
      if (proto === 'http' || proto === 'https') headers['x-forwarded-proto'] = proto;
      else delete headers['x-forwarded-proto'];
    });
  },
  { name: 'forwarded-headers' },
);
