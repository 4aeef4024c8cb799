/**
 * Load on the offers list, beside the health check as the floor: the service runs as its own
 * process on loopback with the demo data in memory, and autocannon drives each path for a bounded
 * time. `BENCH_SECONDS` (10), `BENCH_CONNECTIONS` (50) and `BENCH_WORKERS` (2) change the run.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// Load comes from worker threads, so that reading the replies does not make the client the bottleneck.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

const TARGETS = [
  { name: 'GET /health', path: '/api/v1/health' },
  {
    name: 'GET /discovery/campaigns (locality)',
    path: '/api/v1/discovery/campaigns?locale=en&pageSize=30&locality=Gajuwaka',
  },
  {
    name: 'GET /discovery/campaigns (position, te, search)',
    path: '/api/v1/discovery/campaigns?locale=te&pageSize=30&latitude=17.7289&longitude=83.3081&q=off',
  },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitUntilHealthy(base: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the service did not start');
}

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PIMOLA_DB_PATH: ':memory:',
      PIMOLA_DEV: '0',
      PIMOLA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUntilHealthy(base);
    console.log(
      `${SECONDS} s per path, ${CONNECTIONS} connections from ${WORKERS} workers, service on ${base}\n`,
    );
    const rows = [];
    for (const target of TARGETS) {
      // A short warm-up so the first figures are not the JIT's.
      await autocannon({ url: base + target.path, connections: 10, duration: 1 });
      const result = await autocannon({
        url: base + target.path,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: WORKERS,
      });
      rows.push({
        path: target.name,
        'requests/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        requests: result.requests.total,
        'non-2xx': result.non2xx,
        errors: result.errors + result.timeouts,
      });
    }
    console.table(rows);
  } finally {
    service.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
