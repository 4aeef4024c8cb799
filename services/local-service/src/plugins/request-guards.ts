import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config';
import { ServiceError } from '../errors';

/** The request's Host headers: Node keeps only the first of several. */
function hostHeaders(request: IncomingMessage): string[] {
  const hosts: string[] = [];
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === 'host') hosts.push(raw[i + 1]!);
  }
  return hosts;
}

/** A Host header's name without its port, lower case; IPv6 addresses keep their brackets. */
function hostName(host: string): string {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
  return name.toLowerCase();
}

/** This machine's addresses, as they appear in a Host header. */
function machineAddresses(): Set<string> {
  const names = new Set<string>();
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      names.add(entry.family === 'IPv6' ? `[${entry.address.toLowerCase()}]` : entry.address);
    }
  }
  return names;
}

/**
 * The names development mode answers to. A page on some other name that resolves to this machine
 * must not read what the service hands to local callers, so only loopback names, this machine's
 * addresses (read again when a name is not found, as they change with the network), the Android
 * emulator's name for it (10.0.2.2), the public address and the names of the setting are taken.
 */
function developmentHosts(config: ServiceConfig): (name: string) => boolean {
  const fixed = new Set(['localhost', '[::1]', '10.0.2.2', ...config.allowedHosts]);
  if (config.publicUrl) fixed.add(new URL(config.publicUrl).hostname.toLowerCase());
  let machine = machineAddresses();
  let readAt = Date.now();
  return (name) => {
    if (fixed.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) || machine.has(name)) return true;
    // A flood of unknown names reads the interfaces once a second at most.
    if (Date.now() - readAt < 1_000) return false;
    [machine, readAt] = [machineAddresses(), Date.now()];
    return machine.has(name);
  };
}

/** Whether a Content-Type names JSON in a character set other than UTF-8, which JSON must be in. */
function isForeignCharsetJson(contentType: string): boolean {
  const [type = '', ...parameters] = contentType.split(';');
  if (!/^\s*application\/(?:[\w.+-]+\+)?json\s*$/i.test(type)) return false;
  return parameters.some((parameter) => {
    const match = /^\s*charset\s*=\s*"?([^"\s]*)"?\s*$/i.exec(parameter);
    return match !== null && !/^utf-?8$/i.test(match[1]!);
  });
}

/**
 * What every request must be before any route reads it: exactly one Host header (HTTP/1.0 may send
 * none), in development mode one of this machine's names, and a body, when there is one, in JSON
 * as UTF-8.
 */
export const requestGuards = fp<{ config: ServiceConfig }>(
  async (app, { config }) => {
    // Only JSON bodies are read; anything else is refused as an unsupported media type.
    app.removeContentTypeParser('text/plain');

    const isDevelopmentHost = config.dev ? developmentHosts(config) : undefined;
    app.addHook('onRequest', async (request) => {
      const hosts = hostHeaders(request.raw);
      if (hosts.length > 1)
        throw new ServiceError('BAD_REQUEST', 'The request has more than one Host header.');
      if (hosts.length === 0 && request.raw.httpVersion !== '1.0') {
        throw new ServiceError('BAD_REQUEST', 'The request has no Host header.');
      }
      if (isDevelopmentHost && hosts.length === 1 && !isDevelopmentHost(hostName(hosts[0]!))) {
        throw new ServiceError(
          'BAD_REQUEST',
          'This service does not answer to that name in development mode; add it to PIMOLA_ALLOWED_HOSTS.',
        );
      }
      const contentType = request.headers['content-type'];
      const hasBody =
        request.headers['transfer-encoding'] !== undefined ||
        (request.headers['content-length'] ?? '0') !== '0';
      if (hasBody && contentType !== undefined && isForeignCharsetJson(contentType)) {
        throw new ServiceError(
          'UNSUPPORTED_MEDIA_TYPE',
          'JSON is read as UTF-8 only: send charset=utf-8 or none.',
        );
      }
    });
  },
  { name: 'request-guards' },
);
