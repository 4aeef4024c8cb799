/**
 * The service as its own process, killed without warning in the middle of a burst of claims.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SERVICE_DIR = path.resolve(__dirname, '..');
const CAMPAIGN = 'cmp-018'; // 150 coupons to start with

jest.setTimeout(60_000);

interface Running {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

const children: ChildProcess[] = [];
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-crash-'));
});
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the service on a free loopback port and waits until it says where it listens. */
function start(dbPath: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PIMOLA_DB_PATH: dbPath,
      PIMOLA_DEV: '1',
      PIMOLA_WEB_DIR: path.join(dir, 'no-web-app'),
      PIMOLA_MAIL_DIR: path.join(dir, 'mail'),
      PIMOLA_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const ready = /service ready at (http:\/\/127\.0\.0\.1:\d+\/api\/v1)/.exec(output);
      if (ready?.[1]) {
        clearTimeout(timer);
        resolve({ child, base: ready[1], exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (${code ?? signal}):\n${output}`));
    });
  });
}

async function post(base: string, route: string, body: object, headers: Record<string, string> = {}) {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

async function signIn(base: string): Promise<string> {
  const email = 'burst@example.in';
  const challenge = await post(base, '/auth/otp/request', { email, purpose: 'login' });
  const session = await post(base, '/auth/otp/verify', {
    email,
    purpose: 'login',
    challengeId: challenge.body.challengeId!,
    code: challenge.body.developmentCode!,
  });
  return session.body.accessToken!;
}

async function couponsLeft(base: string): Promise<number> {
  const card = (await (await fetch(`${base}/campaigns/${CAMPAIGN}`)).json()) as { couponsLeft: number };
  return card.couponsLeft;
}

it('loses no acknowledged coupon and keeps the stock consistent when killed during a burst of claims', async () => {
  const dbPath = path.join(dir, 'pimola.db');
  const first = await start(dbPath);
  const token = await signIn(first.base);
  const auth = { authorization: `Bearer ${token}` };
  const stockBefore = await couponsLeft(first.base);

  const acknowledged = new Map<string, { id: string; token: string }>();
  const unanswered: string[] = [];
  let next = 0;
  let killed = false;
  const claimer = async () => {
    while (!killed) {
      const key = `burst-${next++}`;
      try {
        const reply = await post(
          first.base,
          `/customer/campaigns/${CAMPAIGN}/claim`,
          {},
          { ...auth, 'idempotency-key': key },
        );
        expect(reply.status).toBe(201);
        acknowledged.set(key, { id: reply.body.id!, token: reply.body.token! });
        if (acknowledged.size >= 40 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      } catch (error) {
        if (!killed) throw error;
        unanswered.push(key);
      }
    }
  };
  await Promise.all(Array.from({ length: 12 }, claimer));
  await first.exited;
  expect(first.child.signalCode).toBe('SIGKILL');

  const second = await start(dbPath);
  // The signing key lives in the database: the token from before the crash still works.
  const retried = new Map<string, { id: string; token: string }>();
  for (const key of unanswered) {
    const reply = await post(
      second.base,
      `/customer/campaigns/${CAMPAIGN}/claim`,
      {},
      { ...auth, 'idempotency-key': key },
    );
    if (reply.status === 201) retried.set(key, { id: reply.body.id!, token: reply.body.token! });
    else expect(reply.body.code).toBe('IDEMPOTENCY_IN_PROGRESS');
  }
  const [someKey, someCoupon] = [...acknowledged][0]!;
  const replay = await post(
    second.base,
    `/customer/campaigns/${CAMPAIGN}/claim`,
    {},
    { ...auth, 'idempotency-key': someKey },
  );
  expect(replay.body.token).toBe(someCoupon.token);

  const wallet = (await (await fetch(`${second.base}/customer/coupons`, { headers: auth })).json()) as {
    items: { id: string; token: string; campaignId: string }[];
  };
  const ids = wallet.items.map((c) => c.id);
  expect(new Set(ids).size).toBe(ids.length);
  for (const coupon of [...acknowledged.values(), ...retried.values()]) {
    expect(wallet.items.filter((c) => c.id === coupon.id && c.token === coupon.token)).toHaveLength(1);
  }
  expect(wallet.items.length).toBe(stockBefore - (await couponsLeft(second.base)));
  expect(wallet.items.length).toBeGreaterThanOrEqual(acknowledged.size + retried.size);

  second.child.kill('SIGTERM');
  await second.exited;
  expect(second.child.exitCode).toBe(0);
});
