/**
 * Load on the offers list, beside the health check as the floor: the service runs as its own
 * process on loopback with the demo data in memory, and autocannon drives each path for a bounded
 * time, first as fast as it can, then at one fixed rate for all paths, so that their latencies can
 * be compared at the same load. Last, the bytes of one page of offers, raw and compressed.
 * `BENCH_SECONDS` (10), `BENCH_CONNECTIONS` (50), `BENCH_WORKERS` (2) and `BENCH_RATE` (500
 * requests/s) change the run.
 */
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { launchService } from '../src/launch';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// Load comes from worker threads, so that reading the replies does not make the client the bottleneck.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const RATE = Number(process.env.BENCH_RATE ?? 500);

const PAGE = '/api/v1/discovery/campaigns?locale=en&pageSize=30&locality=Gajuwaka';
const TARGETS = [
  { name: 'GET /health', path: '/api/v1/health' },
  { name: 'GET /discovery/campaigns (locality)', path: PAGE },
  {
    name: 'GET /discovery/campaigns (position, te, search)',
    path: '/api/v1/discovery/campaigns?locale=te&pageSize=30&latitude=17.7289&longitude=83.3081&q=off',
  },
];
// What the app sends: its client accepts compressed replies.
const HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

async function pageSizes(origin: string) {
  const raw = Buffer.from(
    await (await fetch(origin + PAGE, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
  );
  return [
    { encoding: 'none', bytes: raw.length },
    { encoding: 'gzip', bytes: zlib.gzipSync(raw).length },
    {
      encoding: 'br (quality 4, as served)',
      bytes: zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length,
    },
  ];
}

async function main(): Promise<void> {
  const service = await launchService({
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      PIMOLA_DB_PATH: ':memory:',
      PIMOLA_DEV: '0',
      PIMOLA_LOG_LEVEL: 'warn',
      PIMOLA_LOG_FORMAT: 'json',
      // The load comes from one address standing for many shoppers: no per-client limit of requests under way.
      PIMOLA_MAX_IN_FLIGHT_PER_CLIENT: '100000',
    },
    output: 'inherit',
  });
  const origin = new URL(service.apiUrl).origin;
  try {
    console.log(
      `${SECONDS} s per path, ${CONNECTIONS} connections from ${WORKERS} workers, service on ${origin}\n`,
    );
    const saturated = [];
    for (const target of TARGETS) {
      // A short warm-up so the first figures are not the JIT's.
      await autocannon({ url: origin + target.path, connections: 10, duration: 1, headers: HEADERS });
      const result = await autocannon({
        url: origin + target.path,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: WORKERS,
        headers: HEADERS,
      });
      saturated.push({
        path: target.name,
        'requests/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        requests: result.requests.total,
        'non-2xx': result.non2xx,
        errors: result.errors + result.timeouts,
      });
    }
    console.log('As fast as possible:');
    console.table(saturated);

    const fixed = [];
    for (const target of TARGETS) {
      const result = await autocannon({
        url: origin + target.path,
        connections: 10,
        duration: SECONDS,
        overallRate: RATE,
        headers: HEADERS,
      });
      fixed.push({
        path: target.name,
        'requests/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        'max ms': result.latency.max,
        'non-2xx': result.non2xx,
        errors: result.errors + result.timeouts,
      });
    }
    console.log(`At a fixed ${RATE} requests/s:`);
    console.table(fixed);

    console.log('One page of 30 offers:');
    console.table(await pageSizes(origin));
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
