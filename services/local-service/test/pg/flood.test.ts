/**
 * Two instances on one PostgreSQL database under a flood of 800 requests in flight from 8
 * addresses, whatever the flood is made of: the health check and a bystander's calls are answered
 * and not queued behind the flood, which is refused. How fast they are answered is the flood
 * benchmark's (bench/flood.bench.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningService } from '../../src/launch';
import { createDatabase, testServerUrl, type TestDatabase } from './cluster';
import {
  bystanderOf,
  bystanderRounds,
  FLOOD_KINDS,
  FLOOD_SIZE,
  IN_FLIGHT_PER_ADDRESS,
  launchInstances,
  startFlood,
  type Bystander,
  type FloodKind,
} from './flood';

jest.setTimeout(120_000);

const ROUNDS = 6;

let dir: string;
let database: TestDatabase;
let running: RunningService[] = [];
let bystander: Bystander;
let bases: string[];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-flood-'));
  database = await createDatabase(testServerUrl());
  running = await launchInstances(database.url, dir);
  bases = running.map((service) => service.apiUrl);
  bystander = await bystanderOf(bases);
});
afterAll(async () => {
  bystander?.agent.destroy();
  await Promise.all(running.map((service) => service.stop('SIGKILL')));
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('two instances under a flood of 800 requests in flight from 8 addresses', () => {
  it.each(Object.entries(FLOOD_KINDS) as [FloodKind, string][])(
    'of %s (%s): health, offers and a claim answered ahead of the flood, which is refused',
    async (kind) => {
      const flood = await startFlood(kind, bases, bystander.offer);
      // Every one of the flood's requests has been answered once, and its next is in flight.
      await flood.filled;
      const observations = await bystanderRounds(bystander, bases, flood, ROUNDS);
      const flooded = await flood.stop();

      // Health answers, never busy; the bystander's offers and claims are served.
      expect(observations.filter((seen) => seen.call === 'health').map((seen) => seen.status)).toEqual(
        Array(ROUNDS * bases.length).fill(200),
      );
      expect(observations.filter((seen) => seen.status < 200 || seen.status >= 300)).toEqual([]);
      // Not queued behind the flood: each reply came while at least one address's worth of the
      // flood's requests sent before it were still unanswered. Behind a queue the flood shares,
      // every request sent ahead of it would have been answered first.
      expect(observations.filter((seen) => seen.overtaken < IN_FLIGHT_PER_ADDRESS)).toEqual([]);
      // The flood was refused, not served and not failed.
      expect(flooded.get(429) ?? 0).toBeGreaterThanOrEqual(FLOOD_SIZE);
      const served = [...flooded].filter(([status]) => status < 300).reduce((sum, [, n]) => sum + n, 0);
      expect(served).toBeLessThan(flooded.get(429)!);
      expect([...flooded.keys()].filter((status) => status >= 500 || status === 0)).toEqual([]);
    },
  );
});
