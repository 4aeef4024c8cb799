import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ConnectionLimits } from '../config';
import { ServiceError } from '../errors';
import { refusalHeaders } from './security-headers';

/** How long a connection that was answered and closed may wait for its client to close too. */
const LINGER_MS = 1_000;

/** Connections the server holds at most, from all clients together. */
const MAX_OPEN_CONNECTIONS = 2048;

const CLIENT_ERRORS: Record<string, 'REQUEST_TIMEOUT' | 'HEADERS_TOO_LARGE'> = {
  ERR_HTTP_REQUEST_TIMEOUT: 'REQUEST_TIMEOUT',
  HPE_HEADER_OVERFLOW: 'HEADERS_TOO_LARGE',
};

/**
 * Answers what Node refuses before Fastify sees it (a request that does not parse, headers too
 * large, a request that does not arrive in time) in the same shape as any refusal, and closes.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reply already under way on this connection cannot be followed by another.
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const refusal = new ServiceError(CLIENT_ERRORS[error.code ?? ''] ?? 'BAD_REQUEST');
  const body = JSON.stringify(refusal.body());
  const headers = Object.entries({ ...refusalHeaders(refusal, body), connection: 'close' }).map(
    ([name, value]) => `${name}: ${value}`,
  );
  const head = `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode] ?? ''}`;
  socket.end([head, ...headers, '', body].join('\r\n'));
  socket.setTimeout(LINGER_MS, () => socket.destroy());
}

/** The server's options for its connections: time limits, and the refusals Node writes itself. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    clientErrorHandler,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A connection silent for this long, whatever it is doing, is closed: longer than the limits
    // above, so that a request that does not arrive is answered 408 rather than cut off.
    connectionTimeout: 2 * limits.requestTimeoutMs,
    http: {
      // A request without Host is refused by the request guards, in the shape of every refusal.
      requireHostHeader: false,
      // Node checks the two time limits only this often (every 30 s unless told).
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.headersTimeoutMs / 2)),
    },
  };
}

/** Closes each new connection of a client address that already holds `perClient` open ones. */
function limitConnectionsPerClient(app: FastifyInstance, perClient: number): void {
  const open = new Map<string, number>();
  let refusedLogAt = 0;
  app.server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      // One line a minute at most: a flood of refused connections must not flood the log too.
      if (Date.now() - refusedLogAt > 60_000) {
        refusedLogAt = Date.now();
        app.log.warn({ client, perClient }, 'a client holds too many connections; new ones are closed');
      }
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/**
 * The guards on the HTTP server itself, beneath every route: the time to send the headers in,
 * connections in all and per client, and Expect headers other than 100-continue.
 */
export const connectionGuards = fp<{ limits: ConnectionLimits }>(
  async (app, { limits }) => {
    app.server.headersTimeout = limits.headersTimeoutMs;
    app.server.maxConnections = MAX_OPEN_CONNECTIONS;
    limitConnectionsPerClient(app, limits.perClient);
    // Node answers an Expect header other than 100-continue with a bare 417 unless this is handled.
    app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
      const refusal = new ServiceError('EXPECTATION_FAILED');
      const body = JSON.stringify(refusal.body());
      response.shouldKeepAlive = false;
      response.writeHead(refusal.statusCode, refusalHeaders(refusal, body)).end(body);
    });
  },
  { name: 'connection-guards' },
);
