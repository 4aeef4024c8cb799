/**
 * The throwaway server of the tests: a run that ended without stopping its server (interrupted
 * from the keyboard, say) leaves nothing behind once the next run starts.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startCluster } from './cluster';

jest.setTimeout(60_000);

it("stops and removes an ended run's server, and leaves a running one's alone", async () => {
  // A run that starts a server and ends at once, without stopping it.
  const abandoned = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "import('./test/pg/cluster.ts').then(async (module) => { const { startCluster } = module.default ?? module; console.log((await startCluster()).dir); process.exit(0); })",
    ],
    { cwd: path.resolve(__dirname, '../..'), encoding: 'utf8' },
  ).trim();
  expect(fs.existsSync(path.join(abandoned, 'data', 'postmaster.pid'))).toBe(true);
  const running = process.env.PIMOLA_TEST_DATABASE_URL;

  const next = await startCluster();
  try {
    expect(fs.existsSync(abandoned)).toBe(false);
    // This run's own server, started by its global setup, still answers.
    if (running)
      expect(execFileSync('psql', [running, '-Atc', 'SELECT 1'], { encoding: 'utf8' }).trim()).toBe('1');
  } finally {
    await next.stop();
  }
  expect(fs.existsSync(next.dir)).toBe(false);
});
