/**
 * Starting and stopping the service as its own process: with a database it cannot write, and as
 * `npm run service` or `npm start`, told to stop in the middle of a burst of claims.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/store/sqlite';
import { launchService } from '../src/launch';

jest.setTimeout(90_000);

const SERVICE_DIR = path.resolve(__dirname, '..');
const REPOSITORY = path.resolve(SERVICE_DIR, '../..');

let dir: string;
/**
 * Processes are added as soon as they are spawned, so that afterEach can kill them even when an
 * expectation fails first.
 */
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-start-'));
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  for (const child of children.splice(0)) {
    // Both fields must be null for a process to be still running: one ended by a signal keeps
    // exitCode null and has signalCode set.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  // A folder a test made read-only, writable again so that it can be removed.
  for (const entry of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, entry), 0o755);
  // Deleting a file takes write permission on its folder, not on the file, so restoring the direct
  // children of dir is enough even for a read-only database inside one of them.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the exit code, or null for a process ended by a signal. A process that has already ended
 * is answered from its fields, since its exit event will not come again.
 */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('a database it cannot write', () => {
  // Root may write any file: the service then runs as "nobody", for whom the modes below hold.
  const asRoot = process.getuid?.() === 0;
  const nobody = 65534;
  const hand = (target: string, mode: number) => {
    if (asRoot) fs.chownSync(target, nobody, nobody);
    fs.chmodSync(target, mode);
  };

  // In the second case the file itself stays writable, but SQLite cannot create its journal files
  // beside it.
  it.each([
    ['a read-only file', (file: string) => hand(file, 0o444)],
    ['a read-only folder', (file: string) => (hand(file, 0o644), hand(path.dirname(file), 0o555))],
  ])(
    'refuses %s by its path and setting, exits with 2 and leaves no file behind',
    async (_what, makeReadOnly) => {
      const folder = path.join(dir, 'data');
      fs.mkdirSync(folder);
      hand(folder, 0o755);
      const file = path.join(folder, 'pimola.db');
      // Creates a valid database first, so that the start fails over writing and not over a
      // missing or empty file.
      openDatabase(file).close();
      makeReadOnly(file);
      // Taken after the set-up has closed the database, so files that existed before the start are
      // not blamed on the service.
      const before = fs.readdirSync(folder).sort();
      const digest = createHash('sha256').update(fs.readFileSync(file)).digest('hex');

      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVICE_DIR,
        env: { ...process.env, PORT: '0', PIMOLA_DB_PATH: file, PIMOLA_MAIL_DIR: path.join(dir, 'mail') },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(asRoot ? { uid: nobody, gid: nobody } : {}),
      });
      children.push(child);
      let errors = '';
      child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
      // Nobody reads this output, but it has to be drained: a full pipe would block the child, and
      // it would never exit.
      child.stdout!.resume();

      expect(await exited(child)).toBe(2);
      expect(errors).toContain(file);
      expect(errors).toContain('PIMOLA_DB_PATH');
      // Matches the lines of a stack trace, such as "at open (/src/a.ts:12:5)". The user should
      // see a message, not a trace.
      expect(errors).not.toMatch(/\bat .+:\d+:\d+/);
      expect(fs.readdirSync(folder).sort()).toEqual(before);
      expect(createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(digest);
    },
  );
});

describe('a signing secret other than the one the database keeps', () => {
  it('stops the start with exit code 2 and a message naming the settings', async () => {
    const file = path.join(dir, 'pimola.db');
    const start = (secret: string) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVICE_DIR,
        env: {
          ...process.env,
          PORT: '0',
          PIMOLA_DB_PATH: file,
          PIMOLA_MAIL_DIR: path.join(dir, 'mail'),
          PIMOLA_JWT_SECRET: secret,
          PIMOLA_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let errors = '';
      child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
      child.stdout!.resume();
      // errors is a function because the string is replaced as chunks arrive; returning the value
      // here would give the empty string of this moment.
      return { child, errors: () => errors };
    };
    // The first start runs inside the test process and is stopped before the second begins, so the
    // second meets a database already used with another secret.
    const first = await launchService({
      env: { PORT: '0', PIMOLA_DB_PATH: file, PIMOLA_JWT_SECRET: 'the first secret, long enough to use' },
    });
    await first.stop('SIGTERM');
    const second = start('a second secret, long enough to use too');
    expect(await exited(second.child)).toBe(2);
    expect(second.errors()).toMatch(/PIMOLA_JWT_SECRET differs/);
    expect(second.errors()).toContain('PIMOLA_JWT_SECRET_ROTATE=1');
    expect(second.errors()).not.toMatch(/\bat .+:\d+:\d+/);
  });
});

/** Whether something still accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  // Any connection error counts as not listening. A successful probe is destroyed at once, so that
  // it does not itself keep the server busy.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Asks for the connection to be closed after the reply, so idle sockets do not linger into the
 * shutdown. A reply that is not JSON makes this throw, like a network failure.
 */
async function post(base: string, route: string, body: object, headers: Record<string, string> = {}) {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

describe('told to stop', () => {
  it.each([
    ['npm run service', ['run', 'service']],
    ['npm start', ['start']],
  ])(
    '%s: the port is free within 2 s of SIGTERM to the command, and no acknowledged claim is lost',
    async (_command, args) => {
      const dbPath = path.join(dir, 'pimola.db');
      const webDir = path.join(dir, 'web');
      fs.mkdirSync(webDir);
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pimola</title>');
      // Port 0 lets the system choose a free port, so the real number has to be read from the
      // output below. The same settings serve the restart at the end, which therefore opens the
      // same database.
      const env = {
        PORT: '0',
        HOST: '127.0.0.1',
        PIMOLA_DB_PATH: dbPath,
        PIMOLA_DEV: '1',
        PIMOLA_MAIL_DIR: path.join(dir, 'mail'),
        PIMOLA_WEB_DIR: webDir,
        PIMOLA_SKIP_WEB_BUILD: '1',
        PIMOLA_LOG_FORMAT: 'json',
        PIMOLA_LOG_LEVEL: 'info',
      };
      const command = spawn('npm', args, {
        cwd: REPOSITORY,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(command);
      let output = '';
      const read = (chunk: Buffer) => (output += chunk.toString('utf8'));
      command.stdout!.on('data', read);
      command.stderr!.on('data', read);
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setInterval(() => {
          // The output is searched as a whole on each tick, so it does not matter how the line was
          // split into chunks or which stream carried it.
          const ready = /ready at http:\/\/127\.0\.0\.1:(\d+)\/api\/v1/.exec(output);
          if (ready) {
            clearInterval(timer);
            resolve(Number(ready[1]));
          } else if (command.exitCode !== null) {
            clearInterval(timer);
            reject(new Error(`it stopped before it was ready:\n${output}`));
          }
        }, 50);
      });
      const base = `http://127.0.0.1:${port}/api/v1`;

      // The code comes back in the reply as developmentCode, so the login needs no mail to be
      // read.
      const challenge = await post(base, '/auth/otp/request', { email: 'asha@example.in', purpose: 'login' });
      const session = await post(base, '/auth/otp/verify', {
        email: 'asha@example.in',
        purpose: 'login',
        challengeId: challenge.body.challengeId!,
        code: challenge.body.developmentCode!,
      });
      const authorization = `Bearer ${session.body.accessToken!}`;
      const offers = (
        (await (await fetch(`${base}/discovery/campaigns?pageSize=100`)).json()) as {
          items: { id: string; couponsLeft: number }[];
        }
      ).items
        .filter((card) => card.couponsLeft > 0)
        .map((card) => card.id);

      // Claims go on until the service stops answering; the signal goes out after the tenth.
      const acknowledged = new Map<string, string>();
      // Zero means the signal has not been sent. It stays zero if fewer than ten claims succeed,
      // and the check after the burst then fails instead of testing nothing.
      let signalledAt = 0;
      let next = 0;
      const claimer = async () => {
        while (next < offers.length) {
          // There is no await between the check of next and its increment, so the six claimers
          // never take the same campaign.
          const id = offers[next++]!;
          try {
            const reply = await post(
              base,
              `/customer/campaigns/${id}/claim`,
              {},
              { authorization, 'idempotency-key': id },
            );
            // Only a 201 whose body has arrived counts as acknowledged. Other replies are passed
            // over, and the claimer goes on to the next campaign.
            if (reply.status === 201) acknowledged.set(id, reply.body.id!);
          } catch {
            // A failed request is taken as the service having gone, and ends this claimer without
            // failing the test.
            return;
          }
          // Check and assignment run without an await between them, so one signal is sent. Up to
          // five other claims may be in flight at that moment; those still answered with 201 are
          // recorded and must survive too.
          if (acknowledged.size >= 10 && signalledAt === 0) {
            signalledAt = Date.now();
            // The signal goes to the npm process, not to the service, so the port is freed in time
            // only if the stop reaches the service through it.
            command.kill('SIGTERM');
          }
        }
      };
      await Promise.all(Array.from({ length: 6 }, claimer));
      expect(signalledAt).toBeGreaterThan(0);

      // The two seconds count from the signal, so the time the remaining claims took is included.
      while ((await listening(port)) && Date.now() - signalledAt < 2_000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await listening(port)).toBe(false);
      expect(Date.now() - signalledAt).toBeLessThan(2_000);
      // A free port does not mean the process has ended; the restart waits for the command to exit
      // before opening the same database.
      await exited(command);

      const again = await launchService({ env: { ...env, PIMOLA_LOG_LEVEL: 'warn' } });
      try {
        // The access token from the first run is used again, so the restarted service must still
        // accept it.
        const wallet = (await (
          await fetch(`${again.apiUrl}/customer/coupons`, { headers: { authorization } })
        ).json()) as { items: { id: string; campaignId: string }[] };
        const held = new Map(wallet.items.map((coupon) => [coupon.campaignId, coupon.id]));
        // Checked in one direction only: the wallet may hold more than was acknowledged, since a
        // claim can be stored and its reply lost in the stop.
        for (const [campaignId, couponId] of acknowledged) expect(held.get(campaignId)).toBe(couponId);
      } finally {
        // This service runs inside the test process, so it has to be stopped even when an
        // expectation above fails.
        await again.stop();
      }
    },
  );
});
