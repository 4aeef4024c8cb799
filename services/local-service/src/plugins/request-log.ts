import type { FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config';

/** What the log never writes down: tokens, claim keys, codes and bodies. */
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers["idempotency-key"]',
  'req.body',
  'res.body',
  'body.code',
  'body.refreshToken',
];

/**
 * The log: JSON lines at `config.logLevel`, or one readable line per event when the format says so
 * or, left on `auto`, when standard output is a terminal.
 */
export function loggerOptions(
  config: ServiceConfig,
  isTerminal = process.stdout.isTTY === true,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  const base = { level: config.logLevel, redact: { paths: SECRET_PATHS, censor: '[hidden]' } };
  const pretty = config.logFormat === 'pretty' || (config.logFormat === 'auto' && isTerminal);
  if (!pretty) return base;
  return {
    ...base,
    transport: {
      target: 'pino-pretty',
      options: {
        colorize: isTerminal,
        singleLine: true,
        translateTime: 'SYS:HH:MM:ss',
        ignore: 'pid,hostname',
      },
    },
  };
}

/** The path of a request for the log: its query may carry what must not be written down. */
function loggedPath(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** One line per request, written when it is answered (Fastify's own request lines are off). */
export const requestLog = fp(
  async (app) => {
    app.addHook('onResponse', async (request, reply) => {
      const url = loggedPath(request.url);
      request.log.info(
        { method: request.method, url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        `${request.method} ${url} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
      );
    });
  },
  { name: 'request-log' },
);
