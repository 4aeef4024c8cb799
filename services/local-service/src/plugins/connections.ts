import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ConnectionLimits } from '../config';
import { ServiceError } from '../errors';
import { refusalHeaders } from './security-headers';
import { addressMatcher } from '../domain/clients';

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

/** Above this many open connections the server is under pressure (three quarters of the cap). */
const PRESSURE_CONNECTIONS = (MAX_OPEN_CONNECTIONS * 3) / 4;

/** Under pressure, each client address may open new connections up to this share of its allowance. */
const PRESSURE_SHARE = 10;

/**
 * Counts each client address's open connections and closes a new one beyond its allowance.
 * Under pressure (three quarters of the server's cap open, or more), a client address's
 * allowance shrinks to a tenth, and each connection let in closes the oldest one that has not
 * sent a whole request's headers, so that slow senders cannot fill the server and a newcomer
 * always finds room. Trusted proxies carry many shoppers: they have no per-address allowance (the
 * request limits count each forwarded client), but their idle connections may be closed too.
 */
function limitConnectionsPerClient(
  app: FastifyInstance,
  perClient: number,
  isTrustedProxy: (address: string) => boolean,
): void {
  const perAddress = new Map<string, number>();
  // Every open connection, oldest first, with whether a request of it is under way.
  const open = new Map<Socket, { busy: boolean }>();
  let refusedLogAt = 0;
  app.server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const underPressure = open.size >= PRESSURE_CONNECTIONS;
    const allowance = underPressure ? Math.max(1, Math.floor(perClient / PRESSURE_SHARE)) : perClient;
    const count = (perAddress.get(client) ?? 0) + 1;
    if (count > allowance && !isTrustedProxy(client)) {
      socket.destroy();
      // One line a minute at most: a flood of refused connections must not flood the log too.
      if (Date.now() - refusedLogAt > 60_000) {
        refusedLogAt = Date.now();
        app.log.warn({ client, allowance }, 'a client holds too many connections; new ones are closed');
      }
      return;
    }
    if (underPressure) closeOldestWaiting(open);
    perAddress.set(client, count);
    open.set(socket, { busy: false });
    socket.once('close', () => {
      open.delete(socket);
      const left = (perAddress.get(client) ?? 1) - 1;
      if (left > 0) perAddress.set(client, left);
      else perAddress.delete(client);
    });
  });
  // A connection is busy from the end of a request's headers until its reply has gone.
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = open.get(request.socket);
    if (!state) return;
    state.busy = true;
    response.once('close', () => (state.busy = false));
  });
}

/** Closes the oldest open connection that is waiting for a request's headers, if there is one. */
function closeOldestWaiting(open: Map<Socket, { busy: boolean }>): void {
  for (const [socket, state] of open) {
    if (state.busy) continue;
    open.delete(socket);
    socket.destroy();
    return;
  }
}

/**
 * The guards on the HTTP server itself, beneath every route: the time to send the headers in,
 * connections in all and per client, and Expect headers other than 100-continue.
 */
export const connectionGuards = fp<{ limits: ConnectionLimits; trustedProxies: string[] }>(
  async (app, { limits, trustedProxies }) => {
    app.server.headersTimeout = limits.headersTimeoutMs;
    app.server.maxConnections = MAX_OPEN_CONNECTIONS;
    limitConnectionsPerClient(app, limits.perClient, addressMatcher(trustedProxies));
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
