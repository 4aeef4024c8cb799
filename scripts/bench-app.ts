/**
 * The app's benchmark: what a shopper waits for before the first offer card.
 * - the web build's JavaScript, raw and gzip, against the 400 KB gzip budget;
 * - five cold loads in Chromium against the local service: navigation to the first offer card on
 *   screen, beside a bare HTML page that fetches the same two replies and prints one line;
 * - the service requests sent before the first card, and whether pictures or fonts came first;
 * - the saved list of ten offers, each delayed 100 ms, against one offer's fetch.
 * Run with `npm run bench` (after the service's table) or `npx tsx scripts/bench-app.ts`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { PimolaApi } from '../packages/mobile-core/src/api-client';
import { FakeHttp } from '../packages/mobile-core/src/testing/fake-http';
import { validOfferJson } from '../packages/mobile-core/src/testing/fixtures';

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, 'apps', 'customer-mobile', 'dist');
const port = Number(process.env.BENCH_APP_PORT ?? 8799);
const origin = `http://127.0.0.1:${port}`;
const COLD_LOADS = 5;
const BUDGET_GZIP = 400 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(rows[0]!),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

async function startService() {
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PIMOLA_DB_PATH: ':memory:' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let waited = 0; waited < 180_000; waited += 500) {
    try {
      if ((await fetch(`${origin}/api/v1/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  child.kill();
  throw new Error('the local service did not start');
}

function bundleSizes() {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const file of fs.readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// Notes when the first offer card enters the page, in the page's own clock.
const firstCardProbe = () => {
  new MutationObserver((_records, observer) => {
    if (document.querySelector('[data-testid^="offer-card-"]')) {
      (window as unknown as { firstCard: number }).firstCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

const barePage = `<!doctype html><meta charset="utf-8"><title>bare</title><p id="out"></p><script>
(async () => {
  await (await fetch('/api/v1/reference-data')).json();
  const offers = await (await fetch('/api/v1/discovery/campaigns?locale=en&pageSize=30&locality=Gajuwaka')).json();
  document.getElementById('out').textContent = offers.items[0].title;
  window.firstCard = performance.now();
})();
</script>`;

async function coldLoad(browser: Browser, bare: boolean) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const requests: { path: string; type: string; at: number }[] = [];
  const started = Date.now();
  page.on('request', (request) =>
    requests.push({
      path: new URL(request.url()).pathname,
      type: request.resourceType(),
      at: Date.now() - started,
    }),
  );
  if (bare)
    await page.route(`${origin}/bare.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: barePage }),
    );
  else await page.addInitScript(firstCardProbe);
  await page.goto(bare ? `${origin}/bare.html` : `${origin}/`);
  await page.waitForFunction(
    () => (window as unknown as { firstCard?: number }).firstCard !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  const firstCard = await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
  // Requests started before the card, measured against the same navigation start.
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  const cutoff = navigationStart + firstCard - started;
  const before = requests.filter((request) => request.at <= cutoff);
  await context.close();
  return {
    ms: firstCard,
    serviceRequests: before.filter((r) => r.path.startsWith('/api/v1/') && r.type === 'fetch').length,
    picturesOrFonts: before.filter((r) => r.type === 'image' || r.type === 'font').length,
  };
}

async function savedSideBySide() {
  const delay = () => new Promise((resolve) => setTimeout(resolve, 100));
  const ids = Array.from({ length: 10 }, (_, i) => `c-${i}`);
  const http = new FakeHttp({ 'GET /customer/saved': { json: { items: ids.map((id) => ({ id })) } } });
  for (const id of ids) {
    http.route(`GET /campaigns/${id}`, async () => {
      await delay();
      return { json: validOfferJson({ id }) };
    });
  }
  const api = await PimolaApi.create({ fetch: http.fetch, preferences: { removeItem: async () => {} } });
  const time = async (action: () => Promise<unknown>) => {
    const start = performance.now();
    await action();
    return performance.now() - start;
  };
  const one = await time(() => api.campaign('c-0'));
  const ten = await time(() => api.savedCampaigns());
  return { one, ten };
}

async function main() {
  const service = await startService();
  try {
    const sizes = bundleSizes();
    const browser = await chromium.launch({
      executablePath: process.env.PIMOLA_CHROMIUM ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--no-first-run',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    const app: Awaited<ReturnType<typeof coldLoad>>[] = [];
    const bare: number[] = [];
    for (let i = 0; i < COLD_LOADS; i++) {
      app.push(await coldLoad(browser, false));
      bare.push((await coldLoad(browser, true)).ms);
    }
    await browser.close();
    const saved = await savedSideBySide();
    const appMedian = median(app.map((load) => load.ms));
    const bareMedian = median(bare);
    console.log('\nThe app (web build, Chromium, phone viewport, local service on loopback)\n');
    console.log(
      table([
        ['measure', 'value'],
        ['JavaScript, raw', kb(sizes.raw)],
        [
          'JavaScript, gzip',
          `${kb(sizes.gzip)} (budget ${kb(BUDGET_GZIP)}: ${sizes.gzip <= BUDGET_GZIP ? 'within' : 'OVER'})`,
        ],
        [`first offer card, median of ${COLD_LOADS} cold loads`, `${appMedian.toFixed(0)} ms`],
        ['bare page with the same two replies, median', `${bareMedian.toFixed(0)} ms`],
        ['ratio app / bare', (appMedian / bareMedian).toFixed(2)],
        ['service requests before the first card', app.map((load) => load.serviceRequests).join(', ')],
        [
          'picture or font requests before the first card',
          app.map((load) => load.picturesOrFonts).join(', '),
        ],
        ['one offer fetch (100 ms delay)', `${saved.one.toFixed(0)} ms`],
        ['saved list of ten (100 ms each)', `${saved.ten.toFixed(0)} ms`],
        ['ratio ten / one', (saved.ten / saved.one).toFixed(2)],
      ]),
    );
  } finally {
    service.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
