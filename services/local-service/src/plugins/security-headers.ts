import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import type { ServiceError } from '../errors';

/**
 * The policy of the pages and of every reply: scripts and styles from this origin only (React
 * Native Web injects its styles as <style> elements), pictures also from `data:` addresses, and
 * no framing. The service speaks plain HTTP on a local network, so nothing asks for HTTPS.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The merchant page's policy: the same, and its QR decoder may compile WebAssembly (which runs
 * no text as script: 'wasm-unsafe-eval' allows WebAssembly and nothing else).
 */
export const MERCHANT_PAGE_POLICY = Object.entries({
  ...CONTENT_SECURITY_POLICY,
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
})
  .map(([name, values]) => `${name} ${values.join(' ')}`)
  .join(';');

/**
 * The headers helmet gives every reply (with the options below), for the replies written where no
 * Fastify hook runs: refusals of Node's parser, of the router, and of an Expect header.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': Object.entries(CONTENT_SECURITY_POLICY)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** Everything a refusal written outside Fastify's hooks sends besides its status and body. */
export function refusalHeaders(refusal: ServiceError, body: string): Record<string, string> {
  return {
    ...SECURITY_HEADERS,
    ...refusal.headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
  };
}

/** Helmet on every reply: the policy above, no framing, no referrer. */
export const securityHeaders = fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      // The app in a development server on another port loads pictures from here.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      crossOriginEmbedderPolicy: false,
      // Plain HTTP on loopback or a local network: there is no HTTPS to insist on.
      strictTransportSecurity: false,
      referrerPolicy: { policy: 'no-referrer' },
      frameguard: { action: 'deny' },
    });
  },
  { name: 'security-headers' },
);
