import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import { defaultBaseUrl } from '@pimola/mobile-core';
import type { ServiceError } from '../errors';

type Policy = Readonly<Record<string, readonly string[]>>;

/** The app's built-in service, which it talks to and shows the offer pictures of. */
const builtInOrigin = new URL(defaultBaseUrl).origin;

/**
 * The policy of the pages and of every reply: scripts and styles from this origin only (React
 * Native Web injects its styles as <style> elements), pictures also from `data:` addresses, and
 * no framing. The page talks to this service and to the app's built-in service, and shows their
 * pictures. The
 * service speaks plain HTTP on a local network, so nothing asks for HTTPS.
 */
export const CONTENT_SECURITY_POLICY: Policy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', builtInOrigin],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", builtInOrigin],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * Development mode's policy: the same, except that the page may talk to any web address and show
 * its pictures, as the app's server dialog may point it at another service (another port, another
 * machine).
 */
export const DEVELOPMENT_POLICY: Policy = {
  ...CONTENT_SECURITY_POLICY,
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'connect-src': ["'self'", 'http:', 'https:'],
};

/** A policy as the header writes it. */
export function policyHeader(policy: Policy): string {
  return Object.entries(policy)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');
}

/** The policy of the pages and replies of a service in development mode or not. */
export function pagePolicy(dev: boolean): Policy {
  return dev ? DEVELOPMENT_POLICY : CONTENT_SECURITY_POLICY;
}

/**
 * The merchant page's policy: the mode's, and its QR decoder may compile WebAssembly (which runs
 * no text as script: 'wasm-unsafe-eval' allows WebAssembly and nothing else).
 */
export function merchantPagePolicy(dev: boolean): string {
  return policyHeader({ ...pagePolicy(dev), 'script-src': ["'self'", "'wasm-unsafe-eval'"] });
}

/**
 * The headers helmet gives every reply (with the options below), for the replies written where no
 * Fastify hook runs: refusals of Node's parser, of the router, and of an Expect header. They carry
 * the stricter policy in either mode: no page is drawn from a refusal.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': policyHeader(CONTENT_SECURITY_POLICY),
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

/** Helmet on every reply: the mode's policy, no framing, no referrer. */
export const securityHeaders = fp<{ dev: boolean }>(
  async (app, { dev }) => {
    const directives = Object.fromEntries(
      Object.entries(pagePolicy(dev)).map(([name, values]) => [name, [...values]]),
    );
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives },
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
