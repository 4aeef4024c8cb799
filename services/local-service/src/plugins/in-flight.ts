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

/** Refusals one client hears at once in each second; those beyond are held before they are sent. */
const PROMPT_REFUSALS_PER_SECOND = 5;

/**
 * Holds back the refusals (429) of a client that keeps asking the moment it is refused: beyond the
 * first few in a second, each is sent only after its `Retry-After` (at most `pauseMs`). Such a
 * client is slowed to what its connections can wait for, so its refusals cannot take the
 * processor from everyone else; a shopper refused now and then hears at once. Counts are kept
 * for the current second only.
 */
export class RefusalPacer {
  #second = 0;
  readonly #counts = new Map<string, number>();

  constructor(readonly pauseMs: number) {}

  /** How long to hold the refusal of `key` that says `Retry-After: retryAfterSeconds`. */
  pauseFor(key: string, retryAfterSeconds: number, now = Date.now()): number {
    if (this.pauseMs <= 0) return 0;
    const second = Math.floor(now / 1000);
    if (second !== this.#second) {
      this.#second = second;
      this.#counts.clear();
    }
    const count = (this.#counts.get(key) ?? 0) + 1;
    this.#counts.set(key, count);
    if (count <= PROMPT_REFUSALS_PER_SECOND) return 0;
    return Math.min(this.pauseMs, Math.max(0, retryAfterSeconds) * 1000);
  }
}

/**
 * Each client (as the sign-in limits count it) has a few requests under way at most; the health
 * check is never refused, so a load balancer's polls are answered however busy a client is. A
 * client's refusals beyond the first few each second are held back (`RefusalPacer`).
 */
export const inFlightLimit = fp<{ clients: InFlightLimit; pacer: RefusalPacer }>(
  async (app, { clients, pacer }) => {
    const health = `${API_PREFIX}/health`;
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.url === health) return;
      clients.enter(clientKey(request.ip), reply, 'from this network');
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode !== 429) return payload;
      const pause = pacer.pauseFor(clientKey(request.ip), Number(reply.getHeader('retry-after')) || 0);
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
      return payload;
    });
  },
  { name: 'in-flight-limit' },
);
