import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { API_PREFIX } from '../context';
import { ServiceError } from '../errors';
import { clientKey } from '../domain/clients';

/** How long a client refused for having too many requests under way is asked to wait. */
const RETRY_SECONDS = 1;

/**
 * Requests under way per key (a client, a shopper), in this process: one more than `limit` is
 * refused at once, before it costs the database anything. Each request's place is given back when
 * its reply has been sent or its connection has gone.
 */
export class InFlightLimit {
  readonly #counts = new Map<string, number>();

  constructor(readonly limit: number) {}

  /** Takes a place for the request `reply` answers, or throws 429 when the key has none left. */
  enter(key: string, reply: FastifyReply, what: string): void {
    const count = this.#counts.get(key) ?? 0;
    if (count >= this.limit) {
      throw ServiceError.retryLater('RATE_LIMITED', RETRY_SECONDS, `Too many requests at once ${what}.`);
    }
    this.#counts.set(key, count + 1);
    reply.raw.once('close', () => {
      const left = (this.#counts.get(key) ?? 1) - 1;
      if (left <= 0) this.#counts.delete(key);
      else this.#counts.set(key, left);
    });
  }

  /** Requests under way for the key now. */
  count(key: string): number {
    return this.#counts.get(key) ?? 0;
  }
}

/**
 * Each client (as the sign-in limits count it) has a few requests under way at most; the health
 * check is never refused, so a load balancer's polls are answered however busy a client is.
 */
export const inFlightLimit = fp<{ clients: InFlightLimit }>(
  async (app, { clients }) => {
    const health = `${API_PREFIX}/health`;
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.url === health) return;
      clients.enter(clientKey(request.ip), reply, 'from this network');
    });
  },
  { name: 'in-flight-limit' },
);
