/**
 * A flood of 800 requests in flight from 8 loopback addresses against instances of the service,
 * and a bystander from an address of its own calling health, offers and a claim meanwhile. The
 * flood test asserts what the service answers; the flood benchmark times the bystander's calls.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { launchService, type RunningService } from '../../src/launch';

export const FLOOD_ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
export const IN_FLIGHT_PER_ADDRESS = 100;
export const FLOOD_SIZE = FLOOD_ADDRESSES.length * IN_FLIGHT_PER_ADDRESS;
export const BYSTANDER = '127.0.0.99';
const HOARDER = '127.0.0.60';

/** Starts `count` instances of the service on the PostgreSQL database at `databaseUrl`. */
export async function launchInstances(
  databaseUrl: string,
  dir: string,
  count = 2,
): Promise<RunningService[]> {
  const running: RunningService[] = [];
  for (let i = 0; i < count; i += 1) {
    running.push(
      await launchService({
        env: {
          PORT: '0',
          HOST: '127.0.0.1',
          PIMOLA_DATABASE_URL: databaseUrl,
          PIMOLA_DB_PATH: path.join(dir, 'unused.db'),
          PIMOLA_DB_POOL_SIZE: '8',
          PIMOLA_DEV: '1',
          PIMOLA_WEB_DIR: path.join(dir, 'no-web-app'),
          PIMOLA_MAIL_DIR: path.join(dir, 'mail'),
          PIMOLA_LOG_LEVEL: 'error',
          PIMOLA_LOG_FORMAT: 'json',
        },
      }),
    );
  }
  return running;
}

/** Keep-alive connections from one local address; `destroy` them when done. */
export function agentFrom(localAddress: string): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT_PER_ADDRESS, localAddress });
}

export interface Reply {
  status: number;
  /** From sending the request to the end of its reply. */
  ms: number;
  body: Record<string, string>;
}

export function call(
  agent: http.Agent,
  url: string,
  method = 'GET',
  body?: object,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        agent,
        headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: Record<string, string> = {};
          try {
            parsed = JSON.parse(text) as Record<string, string>;
          } catch {
            // Not JSON: only the status matters then.
          }
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, body: parsed });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Signs `email` in by its emailed code (asked of one instance, checked at the last); its access token. */
export async function signIn(agent: http.Agent, bases: string[], email: string): Promise<string> {
  const challenge = await call(agent, `${bases[0]}/auth/otp/request`, 'POST', { email });
  const session = await call(agent, `${bases[bases.length - 1]}/auth/otp/verify`, 'POST', {
    email,
    challengeId: challenge.body.challengeId,
    code: challenge.body.developmentCode,
  });
  if (session.status !== 200 || !session.body.accessToken) {
    throw new Error(`signing ${email} in: ${session.status} ${JSON.stringify(session.body)}`);
  }
  return session.body.accessToken;
}

export type FloodKind = 'sign-in' | 'claims';

/** What each kind of flood sends: sign-in calls the limits refuse, or one account's claims of `offer`. */
export const FLOOD_KINDS: Record<FloodKind, string> = {
  'sign-in': 'sign-in calls the limits refuse',
  claims: "one account's claims",
};

export interface Flood {
  /** Resolves once every one of the flood's requests in flight has had a reply at least once. */
  filled: Promise<void>;
  /** The number of the flood's requests sent so far. */
  sent(): number;
  /** How many of the first `sent` requests of the flood are still unanswered now. */
  unansweredOf(sent: number): number;
  /** Ends the flood; the count of each status it got. */
  stop(): Promise<Map<number, number>>;
}

/**
 * Keeps `IN_FLIGHT_PER_ADDRESS` requests in flight from each flood address, spread over `bases`,
 * in a thread of its own, until `stop` is called.
 */
export async function startFlood(kind: FloodKind, bases: string[], offer: string): Promise<Flood> {
  let token: string | undefined;
  if (kind === 'claims') {
    const agent = agentFrom(HOARDER);
    token = await signIn(agent, [bases[0]!], 'hoarder@example.in');
    agent.destroy();
  }
  const shared = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT * (1 + FLOOD_SIZE));
  const inFlight = new Int32Array(shared);
  const worker = new Worker(path.join(__dirname, 'flood-worker.mjs'), {
    workerData: {
      addresses: FLOOD_ADDRESSES,
      perAddress: IN_FLIGHT_PER_ADDRESS,
      bases,
      kind,
      token,
      offer,
      shared,
    },
  });
  const filled = new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return {
    filled,
    sent: () => Atomics.load(inFlight, 0),
    unansweredOf(sent) {
      let count = 0;
      for (let slot = 1; slot <= FLOOD_SIZE; slot += 1) {
        const marked = Atomics.load(inFlight, slot);
        if (marked > 0 && marked <= sent) count += 1;
      }
      return count;
    },
    async stop() {
      await filled;
      const counts = new Promise<Record<string, number>>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const statuses = await counts;
      await worker.terminate();
      return new Map(Object.entries(statuses).map(([status, count]) => [Number(status), count]));
    },
  };
}

export type BystanderCall = 'health' | 'offers' | 'claim';

export interface Observation {
  call: BystanderCall;
  status: number;
  ms: number;
  /** The flood's requests sent before this call and still unanswered when its reply ended. */
  overtaken: number;
}

export interface Bystander {
  agent: http.Agent;
  access: string;
  offer: string;
}

/** Signs the bystander in and picks the offer it claims (the flood of claims takes the same one). */
export async function bystanderOf(bases: string[]): Promise<Bystander> {
  const agent = agentFrom(BYSTANDER);
  const access = await signIn(agent, bases, 'bystander@example.in');
  const offers = await call(agent, `${bases[0]}/discovery/campaigns?pageSize=1`);
  const offer = (offers.body.items as unknown as { id: string }[])[0]!.id;
  return { agent, access, offer };
}

/**
 * `rounds` rounds of the bystander's calls during the flood, alternating over the instances: the
 * health check of every instance at once, then a page of offers, then a claim.
 */
export async function bystanderRounds(
  bystander: Bystander,
  bases: string[],
  flood: Flood,
  rounds: number,
): Promise<Observation[]> {
  const { agent, access, offer } = bystander;
  const observed = async (what: BystanderCall, send: () => Promise<Reply>): Promise<Observation> => {
    const before = flood.sent();
    const reply = await send();
    return { call: what, status: reply.status, ms: reply.ms, overtaken: flood.unansweredOf(before) };
  };
  const observations: Observation[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const base = bases[round % bases.length]!;
    observations.push(
      ...(await Promise.all(bases.map((b) => observed('health', () => call(agent, `${b}/health`))))),
      await observed('offers', () =>
        call(agent, `${base}/discovery/campaigns?pageSize=30&locality=Gajuwaka`),
      ),
      await observed('claim', () =>
        call(
          agent,
          `${base}/customer/campaigns/${offer}/claim`,
          'POST',
          {},
          { authorization: `Bearer ${access}`, 'idempotency-key': randomUUID() },
        ),
      ),
    );
  }
  return observations;
}
