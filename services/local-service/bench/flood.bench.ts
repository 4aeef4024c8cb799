/**
 * Two instances on one PostgreSQL database under the flood test's floods (800 requests in flight
 * from 8 addresses; sign-in calls the limits refuse, then one account's claims): how long the
 * health check and a bystander's offers and claim take meanwhile, slowest and 99th percentile,
 * against the goals (health 200 ms, the bystander's calls 1 s). PostgreSQL is a throwaway server
 * with durable commits started for the run. `BENCH_FLOOD_ROUNDS` (100) rounds of the bystander's
 * calls per flood.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDatabase, startCluster } from '../test/pg/cluster';
import {
  bystanderOf,
  bystanderRounds,
  FLOOD_KINDS,
  launchInstances,
  startFlood,
  type BystanderCall,
  type FloodKind,
} from '../test/pg/flood';

const ROUNDS = Number(process.env.BENCH_FLOOD_ROUNDS ?? 100);
const GOAL_MS: Record<BystanderCall, number> = { health: 200, offers: 1_000, claim: 1_000 };

/** The value below which `share` of the sorted `values` lie (nearest rank). */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]!;
}

interface Row {
  flood: string;
  call: BystanderCall;
  calls: number;
  'not 2xx': number;
  'p99 ms': number;
  'slowest ms': number;
  goal: string;
}

async function main(): Promise<void> {
  const cluster = await startCluster({ durable: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-bench-flood-'));
  const database = await createDatabase(cluster.url, 'pimola_bench');
  const running = await launchInstances(database.url, dir);
  const rows: Row[] = [];
  try {
    const bases = running.map((service) => service.apiUrl);
    const bystander = await bystanderOf(bases);
    for (const [kind, what] of Object.entries(FLOOD_KINDS) as [FloodKind, string][]) {
      const flood = await startFlood(kind, bases, bystander.offer);
      await flood.filled;
      const observations = await bystanderRounds(bystander, bases, flood, ROUNDS);
      const flooded = await flood.stop();
      for (const name of Object.keys(GOAL_MS) as BystanderCall[]) {
        const seen = observations.filter((observation) => observation.call === name);
        const ms = seen.map((observation) => observation.ms).sort((a, b) => a - b);
        const slowest = ms[ms.length - 1]!;
        rows.push({
          flood: what,
          call: name,
          calls: seen.length,
          'not 2xx': seen.filter((observation) => observation.status < 200 || observation.status >= 300)
            .length,
          'p99 ms': Math.round(percentile(ms, 0.99)),
          'slowest ms': Math.round(slowest),
          goal: `<= ${GOAL_MS[name]} ms ${slowest <= GOAL_MS[name] ? 'met' : 'missed'}`,
        });
      }
      console.log(`${what}: the flood's replies ${JSON.stringify(Object.fromEntries(flooded))}`);
    }
    bystander.agent.destroy();
    console.table(rows);
    console.log(
      `Load average (1 min) at the end ${os.loadavg()[0]!.toFixed(1)}, on ${os.cpus().length} cores`,
    );
  } finally {
    await Promise.all(running.map((service) => service.stop()));
    await database.drop();
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
