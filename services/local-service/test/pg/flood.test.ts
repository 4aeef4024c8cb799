/**
 * Two instances on one PostgreSQL database under a flood of 800 requests in flight from 8
 * addresses: the health check and a bystander's calls are answered in time, whatever the flood is
 * made of (sign-in calls the limits refuse, or one account's claims).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { launchService, type RunningService } from '../../src/launch';
import { createDatabase, testServerUrl, type TestDatabase } from './cluster';

jest.setTimeout(120_000);

const FLOOD_ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const IN_FLIGHT_PER_ADDRESS = 100;
const BYSTANDER = '127.0.0.99';

let dir: string;
let database: TestDatabase;
const running: RunningService[] = [];
const agents: http.Agent[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-flood-'));
  database = await createDatabase(testServerUrl());
});
afterAll(async () => {
  for (const agent of agents) agent.destroy();
  await Promise.all(running.splice(0).map((service) => service.stop('SIGKILL')));
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Keep-alive connections from one local address. */
function agentFrom(localAddress: string): http.Agent {
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT_PER_ADDRESS, localAddress });
  agents.push(agent);
  return agent;
}

interface Reply {
  status: number;
  ms: number;
  body: Record<string, string>;
}

function call(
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

/**
 * Keeps `IN_FLIGHT_PER_ADDRESS` requests in flight from each flood address, in a thread of its
 * own, until `stop` is called; `stop` resolves to the count of each status the flood got.
 */
function flood(
  params: { kind: 'sign-in' } | { kind: 'claims'; token: string; offer: string },
  bases: string[],
) {
  const worker = new Worker(path.join(__dirname, 'flood-worker.mjs'), {
    workerData: { addresses: FLOOD_ADDRESSES, perAddress: IN_FLIGHT_PER_ADDRESS, bases, ...params },
  });
  return {
    stop: async (): Promise<Map<number, number>> => {
      const counts = new Promise<Record<string, number>>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const statuses = await counts;
      await worker.terminate();
      return new Map(Object.entries(statuses).map(([status, count]) => [Number(status), count]));
    },
  };
}

describe('two instances under a flood of 800 requests in flight from 8 addresses', () => {
  let bases: string[];
  let bystander: http.Agent;
  let access: string;
  let offer: string;

  beforeAll(async () => {
    for (let i = 0; i < 2; i += 1) {
      running.push(
        await launchService({
          env: {
            PORT: '0',
            HOST: '127.0.0.1',
            PIMOLA_DATABASE_URL: database.url,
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
    bases = running.map((service) => service.apiUrl);
    bystander = agentFrom(BYSTANDER);
    const email = 'bystander@example.in';
    const challenge = await call(bystander, `${bases[0]}/auth/otp/request`, 'POST', { email });
    const session = await call(bystander, `${bases[1]}/auth/otp/verify`, 'POST', {
      email,
      challengeId: challenge.body.challengeId,
      code: challenge.body.developmentCode,
    });
    expect(session.status).toBe(200);
    access = session.body.accessToken!;
    const offers = await call(bystander, `${bases[0]}/discovery/campaigns?pageSize=1`);
    offer = (offers.body.items as unknown as { id: string }[])[0]!.id;
  });

  /** The bystander's calls during the flood, a few rounds over both instances: the slowest of each. */
  async function bystanderRounds() {
    const slowest = { health: 0, offers: 0, claim: 0 };
    const statuses: number[] = [];
    for (let round = 0; round < 6; round += 1) {
      const base = bases[round % 2]!;
      for (const health of await Promise.all(bases.map((b) => call(bystander, `${b}/health`)))) {
        slowest.health = Math.max(slowest.health, health.ms);
        statuses.push(health.status);
      }
      const offers = await call(bystander, `${base}/discovery/campaigns?pageSize=30&locality=Gajuwaka`);
      slowest.offers = Math.max(slowest.offers, offers.ms);
      const claim = await call(
        bystander,
        `${base}/customer/campaigns/${offer}/claim`,
        'POST',
        {},
        { authorization: `Bearer ${access}`, 'idempotency-key': randomUUID() },
      );
      slowest.claim = Math.max(slowest.claim, claim.ms);
      statuses.push(offers.status, claim.status);
    }
    return { slowest, statuses };
  }

  it.each([
    ['sign-in calls the limits refuse', async () => ({ kind: 'sign-in' as const })],
    [
      "one account's claims",
      async () => {
        const email = 'hoarder@example.in';
        const agent = agentFrom('127.0.0.60');
        const challenge = await call(agent, `${bases[0]}/auth/otp/request`, 'POST', { email });
        const session = await call(agent, `${bases[0]}/auth/otp/verify`, 'POST', {
          email,
          challengeId: challenge.body.challengeId,
          code: challenge.body.developmentCode,
        });
        return { kind: 'claims' as const, token: session.body.accessToken!, offer };
      },
    ],
  ])('of %s: health within 200 ms, a bystander’s offers and claim within 1 s', async (what, params) => {
    const flooding = flood(await params(), bases);
    // Let the flood fill every instance first.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const { slowest, statuses } = await bystanderRounds();
    const flooded = await flooding.stop();
    // The figures, for whoever reads the run.
    console.info(
      `${what}: slowest health ${slowest.health.toFixed(0)} ms, offers ${slowest.offers.toFixed(0)} ms, claim ${slowest.claim.toFixed(0)} ms; flood replies ${JSON.stringify(Object.fromEntries(flooded))}`,
    );
    expect(statuses.filter((status) => status >= 300)).toEqual([]);
    expect(slowest.health).toBeLessThan(200);
    expect(slowest.offers).toBeLessThan(1_000);
    expect(slowest.claim).toBeLessThan(1_000);
    // The flood was refused, not served and not failed.
    expect(flooded.get(429) ?? 0).toBeGreaterThanOrEqual(FLOOD_ADDRESSES.length * IN_FLIGHT_PER_ADDRESS);
    expect([...flooded.keys()].filter((status) => status >= 500 || status === 0)).toEqual([]);
  });
});
