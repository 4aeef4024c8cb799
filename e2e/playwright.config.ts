import { defineConfig, devices } from '@playwright/test';

/** The journeys run against the web build, served by the local service in development mode. */
const port = Number(process.env.PIMOLA_E2E_PORT ?? 8797);
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 1,
  reporter: 'list',
  // Generous limits: they stop a hung journey, and a busy CI machine renders the first
  // screen of a fresh build several times slower than a desk does.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: origin,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: process.env.PIMOLA_CHROMIUM,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    actionTimeout: 10_000,
  },
  webServer: {
    command: 'node scripts/start.mjs',
    cwd: '..',
    url: `${origin}/api/v1/health`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { PORT: String(port), HOST: '127.0.0.1', PIMOLA_DB_PATH: ':memory:' },
  },
});
