/**
 * A throwaway PostgreSQL server for tests and benchmarks: a new cluster in a temporary folder,
 * listening on 127.0.0.1 at a free port, and removed with everything in it when stopped.
 * PostgreSQL refuses to run as root, so under root the folder is handed to the `postgres`
 * system user and every command runs as that user.
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';

const run = promisify(execFile);

export interface TestCluster {
  /** The superuser's address of the cluster's `postgres` database. */
  url: string;
  port: number;
  dir: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * Whether commits wait for the disk. Tests turn that off, as the server itself is never
   * killed in them; a benchmark keeps it, so that its numbers are those of a real server.
   */
  durable?: boolean;
  maxConnections?: number;
}

/** The folder of `initdb` and `pg_ctl`: the setting, else Debian's folder of the newest server, else PATH. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.PIMOLA_PG_BIN) return env.PIMOLA_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  try {
    return path.dirname(execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim());
  } catch {
    return undefined;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function systemUser(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** Whether a process of that id is running. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The file naming the process a cluster was started for. */
const OWNER_FILE = 'owner.pid';

/**
 * Stops and removes the clusters of earlier runs whose process has gone without stopping them (a
 * run interrupted from the keyboard, say); clusters of runs still going are left alone.
 */
async function removeAbandonedClusters(command: (program: string, args: string[]) => Promise<unknown>) {
  const root = os.tmpdir();
  for (const name of fs.readdirSync(root).filter((entry) => entry.startsWith('pimola-pg-'))) {
    const dir = path.join(root, name);
    let owner: number;
    try {
      owner = Number(fs.readFileSync(path.join(dir, OWNER_FILE), 'utf8'));
    } catch {
      continue;
    }
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) continue;
    const data = path.join(dir, 'data');
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
      await command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function startCluster(options: ClusterOptions = {}): Promise<TestCluster> {
  const bin = postgresBinDir();
  if (bin === undefined) {
    throw new Error(
      'PostgreSQL is not installed: `apt-get install -y postgresql` brings initdb and pg_ctl ' +
        '(or set PIMOLA_PG_BIN to their folder, or PIMOLA_TEST_DATABASE_URL to a server of your own).',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const command = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  await removeAbandonedClusters(command);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-pg-'));
  const data = path.join(dir, 'data');
  fs.writeFileSync(path.join(dir, OWNER_FILE), String(process.pid));
  if (asRoot) {
    const { uid, gid } = systemUser('postgres');
    fs.chownSync(dir, uid, gid);
  }
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await command('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const settings = [
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${options.maxConnections ?? 300}`,
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    // A port found free may be taken before the server binds it: try another then.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      try {
        await command('pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'server.log'),
          '-w',
          '-t',
          '30',
          '-o',
          [`-p ${port}`, ...settings].join(' '),
          'start',
        ]);
      } catch (error) {
        if (attempt < 3) continue;
        const log = fs.existsSync(path.join(dir, 'server.log'))
          ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8')
          : '';
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`);
      }
      let stopped = false;
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        port,
        dir,
        async stop() {
          if (stopped) return;
          stopped = true;
          try {
            await command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
          } finally {
            remove();
          }
        },
      };
    }
  } catch (error) {
    remove();
    throw error;
  }
}

export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

/**
 * A new database of its own on the server at `serverUrl`, for one test file or one benchmark:
 * empty, or a copy of the database named `copyOf` (which nothing may be connected to meanwhile).
 */
export async function createDatabase(
  serverUrl: string,
  prefix = 'pimola_test',
  copyOf = 'template0',
): Promise<TestDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${copyOf} ENCODING 'UTF8'`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    async drop() {
      const client = new Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The server the test run shares, started by the run's global setup. */
export function testServerUrl(): string {
  const url = process.env.PIMOLA_TEST_DATABASE_URL;
  if (!url) throw new Error('PIMOLA_TEST_DATABASE_URL is not set: the global setup starts the test server');
  return url;
}
