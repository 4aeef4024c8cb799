/**
 * The app's benchmark: what a shopper waits for before the first offer card, held against the
 * least the same stack can do.
 * - builds, each into a folder of its own under BENCH_OUT_DIR (pimola-bench in the system's
 *   temporary folder): the app's web build, made by `npm start` itself; the floor's
 *   (bench/floor: the app's libraries, its first two reads, one line of text), exported as the
 *   app's web build is; and the app's Hermes bundle for Android, as
 *   `npm run test:android-bundle` builds it, and again as plain JavaScript, whose modules say
 *   what Android runs at start-up (those reached from the entry without `import()`);
 * - serves each web build through `npm start` on a port of its own, with the local service;
 * - five cold loads each in Chromium at a phone's viewport, interleaved: the app's first offer
 *   card, the floor's line, and a bare HTML page that sends the same two reads and prints a line;
 *   and in the same rounds the app and the floor with the page's CPU slowed four times
 *   (`Emulation.setCPUThrottlingRate`, as Lighthouse's mobile setting slows it);
 * - the React commits before the first card, and the components mounted and drawn again in
 *   them, counted in loads of their own (a stand-in for React's developer-tools hook);
 * - the JavaScript loaded before the first card and in all, gzip, against their budgets;
 * - the service reads before the first card, whether the offers read left only after the
 *   reference data had arrived, and whether pictures or fonts were fetched first;
 * - Lighthouse 12 in its mobile setting, five runs each of the app and the floor, interleaved
 *   (the machine's load moves the scores by several points, so the app is read against the floor
 *   of the same run), with the largest paint's element and phases (the reports are kept beside
 *   the builds);
 * - the saved list of ten offers, each delayed 100 ms, against one offer's fetch.
 * Run with `npm run bench` (after the service's table) or `npx tsx scripts/bench-app.ts`.
 * BENCH_APP_PORT (8799) is the app's port, the floor's is the next one; BENCH_SKIP_BUILD=1 reuses
 * the builds of the last run; BENCH_LIGHTHOUSE_RUNS (5) sets the Lighthouse runs, 0 skips them;
 * BENCH_APP_CHECKOUT measures another checkout's app, served by its own `npm start` (the floor too);
 * BENCH_BASE_WEB_DIR names an earlier web build of the app to measure in the same rounds, with
 * the change's effect as the median of the rounds' differences.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { PimolaApi } from '../packages/mobile-core/src/api-client';
import { firstScreenReads } from '../packages/mobile-core/src/api-requests';
import { FakeHttp } from '../packages/mobile-core/src/testing/fake-http';
import { validOfferJson } from '../packages/mobile-core/src/testing/fixtures';

const root = path.resolve(__dirname, '..');
// Another checkout (a clean tree of an older commit, say) can be measured against this tree's
// floor: BENCH_APP_CHECKOUT names its root, with its own node_modules; its `npm start` builds its
// app and serves both.
const checkout = path.resolve(process.env.BENCH_APP_CHECKOUT ?? root);
const appDir = path.join(checkout, 'apps', 'customer-mobile');
const floorDir = path.join(root, 'bench', 'floor');
// Outside the repository: the web exports are JavaScript that lint would otherwise read.
const outDir = path.resolve(process.env.BENCH_OUT_DIR ?? path.join(os.tmpdir(), 'pimola-bench'));
const appWebDir = path.join(outDir, 'app-web');
const floorWebDir = path.join(outDir, 'floor-web');
const androidDir = path.join(outDir, 'android');
// The same Android bundle as plain JavaScript, for the modules it runs at start-up.
const androidJsDir = path.join(outDir, 'android-js');
const appPort = Number(process.env.BENCH_APP_PORT ?? 8799);
const floorPort = appPort + 1;
const appOrigin = `http://127.0.0.1:${appPort}`;
const floorOrigin = `http://127.0.0.1:${floorPort}`;
// An earlier web build of the app, exported as `npm start` exports it, to hold a change against:
// served by this checkout's service on the port after the floor's and measured in the same rounds.
const baseWebDir = process.env.BENCH_BASE_WEB_DIR ? path.resolve(process.env.BENCH_BASE_WEB_DIR) : undefined;
const basePort = appPort + 2;
const baseOrigin = `http://127.0.0.1:${basePort}`;
const chromiumPath = process.env.CHROME_PATH ?? process.env.PIMOLA_CHROMIUM ?? '/usr/bin/chromium';
const COLD_LOADS = 5;
const COMMIT_LOADS = 3;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const FIRST_CARD_BUDGET_GZIP = 230 * 1024;
const ALL_BUDGET_GZIP = 400 * 1024;
const RATIO_GOAL = 1.1;
// A phone's CPU: Lighthouse's mobile setting slows the page's four times, and so do these loads.
const CPU_SLOWDOWN = 4;
const SLOWED_RATIO_GOAL = 1.25;
const API_PATH = '/api/v1';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const within = (value: number, budget: number) => (value <= budget ? 'within' : 'OVER');

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  return [
    line(rows[0]!),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------
// Builds

async function exportBuild(
  name: string,
  cwd: string,
  platform: 'web' | 'android',
  outputDir: string,
  extraArgs: string[] = [],
) {
  const log = path.join(outDir, `${name}.log`);
  const started = performance.now();
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // The web builds are tree-shaken as `npm start` exports the app, the floor as much as the app.
  if (platform === 'web')
    Object.assign(env, { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' });
  // The web builds ask the service on the page's own origin, as `npm start` builds the app;
  // the Android bundle is built as `npm run test:android-bundle` builds it.
  if (platform === 'web') env.EXPO_PUBLIC_PIMOLA_API_URL = API_PATH;
  else delete env.EXPO_PUBLIC_PIMOLA_API_URL;
  fs.rmSync(outputDir, { recursive: true, force: true });
  const code = await new Promise<number>((resolve, reject) => {
    const output = fs.openSync(log, 'w');
    // --clear: the service address is written into the bundle, and Metro's cache would keep an old one.
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear', ...extraArgs],
      { cwd, env, stdio: ['ignore', output, output] },
    );
    child.once('error', reject);
    child.once('exit', (exitCode) => {
      fs.closeSync(output);
      resolve(exitCode ?? 1);
    });
  });
  if (code !== 0) throw new Error(`the ${name} build failed (${log}):\n${tail(log)}`);
  console.error(`built ${name} in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

function filesUnder(dir: string, extension: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(extension))
    .map((name) => path.join(dir, name));
}

const gzipCache = new Map<string, number>();
function gzipSize(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** Every script of a web build, raw and gzip. */
function scriptSizes(webDir: string) {
  const files = filesUnder(path.join(webDir, '_expo', 'static', 'js'), '.js');
  return {
    files: files.length,
    raw: files.reduce((sum, file) => sum + fs.statSync(file).size, 0),
    gzip: files.reduce((sum, file) => sum + gzipSize(file), 0),
  };
}

/**
 * What Android runs at start-up: the modules of the plain-JavaScript Android bundle reached from
 * its entry points (`__r(id)`) through static requires only, and their minified size. Metro
 * writes each module as `__d(function(g,r,i,a,m,e,d){...},id,[dependency ids])`, calls a
 * dependency as `r(d[n])`, and hands a lazily imported one to its async loader as
 * `(d[n],d.paths...)`: a dependency used only that way is left to its `import()`. An optional
 * dependency that is not installed is `null` in the list.
 */
function startupClosure(bundle: string) {
  interface Module {
    bytes: number;
    staticDeps: number[];
  }
  const modules = new Map<number, Module>();
  const definition =
    /__d\(function\(\w+,\w+,\w+,\w+,\w+,\w+,(\w+)\)\{([\s\S]*?)\},(\d+),\[([\dnul,]*)\](?:,"[^"]*")?\);\n/g;
  for (const match of bundle.matchAll(definition)) {
    const [whole, map, body, id, deps] = match as unknown as [string, string, string, string, string];
    const ids = deps === '' ? [] : deps.split(',').map(Number);
    const used = (n: number) => new RegExp(`\\b${map}\\[${n}\\](?!,${map}\\.paths)`).test(body);
    modules.set(Number(id), {
      bytes: Buffer.byteLength(whole),
      staticDeps: ids.filter((dep, n) => used(n) && Number.isInteger(dep)),
    });
  }
  const written = bundle.split('__d(function(').length - 1;
  if (modules.size === 0 || modules.size !== written)
    throw new Error(`read ${modules.size} of the Android bundle's ${written} modules`);
  const reached = new Set<number>();
  const stack = [...bundle.matchAll(/^__r\((\d+)\);$/gm)].map((match) => Number(match[1]));
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    stack.push(...(modules.get(id)?.staticDeps ?? []));
  }
  const bytes = [...reached].reduce((sum, id) => sum + (modules.get(id)?.bytes ?? 0), 0);
  const allBytes = [...modules.values()].reduce((sum, module) => sum + module.bytes, 0);
  return { modules: reached.size, bytes, allModules: modules.size, allBytes };
}

function androidStartup() {
  const files = filesUnder(path.join(androidJsDir, '_expo', 'static', 'js', 'android'), '.js');
  if (files.length !== 1) throw new Error(`the Android export holds ${files.length} bundles, not one`);
  return startupClosure(fs.readFileSync(files[0]!, 'utf8'));
}

function hermesSize(): number {
  const files = filesUnder(path.join(androidDir, '_expo', 'static', 'js', 'android'), '.hbc');
  if (files.length === 0) throw new Error('the Android export holds no Hermes bundle');
  return files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

// ---------------------------------------------------------------------------------------------
// Services

interface Served {
  name: string;
  log: string;
  stop(): Promise<void>;
}

/**
 * `npm start` (the checkout's scripts/start.mjs) on a port of its own, serving `webDir`: it builds
 * the app there unless told to reuse the folder, prepares the files as it does for `npm start`
 * and runs the local service with its demo data. Resolves once the service answers.
 */
async function serve(name: string, port: number, webDir: string, build: boolean): Promise<Served> {
  const log = path.join(outDir, `${name}-start.log`);
  const output = fs.openSync(log, 'w');
  const child = spawn(process.execPath, [path.join(checkout, 'scripts', 'start.mjs')], {
    cwd: checkout,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PIMOLA_DB_PATH: ':memory:',
      PIMOLA_WEB_DIR: webDir,
      PIMOLA_SKIP_WEB_BUILD: build ? '0' : '1',
    },
    stdio: ['ignore', output, output],
  });
  fs.closeSync(output);
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      ended = true;
      resolve();
    }),
  );
  const stop = async () => {
    if (ended) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  const started = performance.now();
  for (let waited = 0; waited < 300_000 && !ended; waited += 250) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}${API_PATH}/health`)).ok) {
        const what = build ? 'built and served' : 'served';
        console.error(`${what} ${name} in ${((performance.now() - started) / 1000).toFixed(0)} s`);
        return { name, log, stop };
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(`${name}: the local service did not start\n${tail(log)}`);
}

function tail(file: string, lines = 30): string {
  return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
}

// ---------------------------------------------------------------------------------------------
// Cold loads

// Notes when the first offer card (or the floor's line) enters the page, in the page's own clock,
// and says so with an event.
const firstCardProbe = () => {
  new MutationObserver((_records, observer) => {
    if (document.querySelector('[data-testid^="offer-card-"]')) {
      (window as unknown as { firstCard: number }).firstCard = performance.now();
      observer.disconnect();
      window.dispatchEvent(new Event('bench-first-card'));
    }
  }).observe(document, { childList: true, subtree: true });
};

/**
 * Waits for the probe's first card without polling: a wait that polls runs a script in every
 * frame, and a page that yields to the browser while it draws (a sliced render) has more frames
 * to pay for than one that draws in a single task.
 */
function firstCardSeen(page: Page, timeout: number) {
  const seen = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        if ((window as unknown as { firstCard?: number }).firstCard !== undefined) resolve();
        else window.addEventListener('bench-first-card', () => resolve(), { once: true });
      }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no first card in ${timeout} ms`)), timeout);
  });
  return Promise.race([seen, late]).finally(() => clearTimeout(timer));
}

const barePage = `<!doctype html><meta charset="utf-8"><title>bare</title><p id="out"></p><script>
(async () => {
  const [referenceData, firstOffers] = ${JSON.stringify(firstScreenReads(`${appOrigin}${API_PATH}`))};
  await (await fetch(referenceData.url, { headers: referenceData.headers })).json();
  const offers = await (await fetch(firstOffers.url, { headers: firstOffers.headers })).json();
  document.getElementById('out').textContent = offers.items[0].titleEn ?? offers.items[0].title;
  window.firstCard = performance.now();
  window.dispatchEvent(new Event('bench-first-card'));
})();
</script>`;

type PageKind = 'app' | 'floor' | 'bare' | 'base';
type AppKind = Exclude<PageKind, 'bare'>;

// The bare page is answered on the app's origin, so it asks the same service.
const originOf = (kind: PageKind) =>
  kind === 'floor' ? floorOrigin : kind === 'base' ? baseOrigin : appOrigin;
const webDirOf = (kind: PageKind) =>
  kind === 'floor' ? floorWebDir : kind === 'base' ? baseWebDir! : appWebDir;
/** The pages each round loads: the base build's too when there is one. */
const appKinds = (): AppKind[] => (baseWebDir ? ['app', 'floor', 'base'] : ['app', 'floor']);

interface Timed {
  name: string;
  initiator: string;
  start: number;
  end: number;
}

interface ColdLoad {
  ms: number;
  serviceReads: number;
  /** The offers read left after the reference data had arrived. */
  offersAfterReferenceData: boolean;
  picturesOrFonts: number;
  /** Scripts that started loading before the first card, gzip, from the build's files. */
  scriptGzipBeforeCard: number;
}

/**
 * One cold load in a fresh context. `cpuSlowdown` above 1 slows the page's CPU that many times
 * through Chromium's own throttling (as Lighthouse's mobile setting does), from before the page
 * starts loading.
 */
async function coldLoad(browser: Browser, kind: PageKind, cpuSlowdown = 1): Promise<ColdLoad> {
  const origin = originOf(kind);
  const webDir = webDirOf(kind);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  // Playwright knows what each request was for; the page's resource timing says when.
  const types = new Map<string, string>();
  page.on('request', (request) => types.set(request.url(), request.resourceType()));
  if (kind === 'bare')
    await page.route(`${origin}/bare.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: barePage }),
    );
  else await page.addInitScript(firstCardProbe);
  await page.goto(kind === 'bare' ? `${origin}/bare.html` : `${origin}/`);
  try {
    await firstCardSeen(page, 30_000);
  } catch (error) {
    const shown = await page.locator('body').innerText().catch(String);
    await context.close();
    throw new Error(
      `the ${kind} page drew no first card in 30 s; it shows ${JSON.stringify(shown.slice(0, 300))}`,
      {
        cause: error,
      },
    );
  }
  const { firstCard, resources } = await page.evaluate(() => ({
    firstCard: (window as unknown as { firstCard: number }).firstCard,
    resources: performance.getEntriesByType('resource').map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return {
        name: timing.name,
        initiator: timing.initiatorType,
        start: timing.startTime,
        end: timing.responseEnd,
      };
    }),
  }));
  await context.close();
  const before: Timed[] = resources.filter((entry) => entry.start <= firstCard);
  const pathOf = (entry: Timed) => new URL(entry.name).pathname;
  const reads = before.filter(
    (entry) => entry.initiator === 'fetch' && pathOf(entry).startsWith(`${API_PATH}/`),
  );
  const referenceData = reads.find((entry) => pathOf(entry) === `${API_PATH}/reference-data`);
  const offers = reads.find((entry) => pathOf(entry) === `${API_PATH}/discovery/campaigns`);
  const scripts = before.filter(
    (entry) => types.get(entry.name) === 'script' || entry.initiator === 'script',
  );
  return {
    ms: firstCard,
    serviceReads: reads.length,
    offersAfterReferenceData:
      referenceData !== undefined && offers !== undefined && offers.start >= referenceData.end,
    picturesOrFonts: before.filter((entry) => ['image', 'font'].includes(types.get(entry.name) ?? '')).length,
    scriptGzipBeforeCard: scripts.reduce((sum, entry) => {
      const file = path.join(webDir, pathOf(entry));
      return sum + (fs.existsSync(file) ? gzipSize(file) : 0);
    }, 0),
  };
}

/**
 * Counts React's commits until the first card (or the floor's line) is in the page, through the
 * hook React's developer tools install (react-dom looks for it as it loads, in production builds
 * too): each commit's components that are new, and those that rendered again. A component is new
 * when neither of its two fibers was seen before; it rendered again when its fiber is not the one
 * the last commit left in place and React marked it as having done work. Kept as text, so no
 * helper of the compiler's ends up in the page.
 */
const reactCommitsProbe = `(() => {
  const counted = { commits: 0, mounted: 0, rendered: 0 };
  window.reactCommits = counted;
  const components = new Set([0, 1, 11, 14, 15]);
  let previous = new WeakSet();
  const seen = new WeakSet();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => {
      if (window.firstCard !== undefined) return;
      counted.commits += 1;
      const current = new WeakSet();
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        if (components.has(fiber.tag)) {
          if (!previous.has(fiber)) {
            if (!(fiber.alternate && seen.has(fiber.alternate))) counted.mounted += 1;
            else if (fiber.flags & 1) counted.rendered += 1;
          }
          current.add(fiber);
          seen.add(fiber);
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      previous = current;
    },
  };
})();`;

interface Commits {
  commits: number;
  mounted: number;
  rendered: number;
}

async function reactCommits(browser: Browser, kind: 'app' | 'floor'): Promise<Commits> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(reactCommitsProbe);
    await page.addInitScript(firstCardProbe);
    await page.goto(`${kind === 'floor' ? floorOrigin : appOrigin}/`);
    await firstCardSeen(page, 30_000);
    return await page.evaluate(() => (window as unknown as { reactCommits: Commits }).reactCommits);
  } finally {
    await context.close();
  }
}

// Keeps the newest largest-contentful-paint candidate: Chromium's own answer to which element it is.
const largestPaintProbe = () => {
  new PerformanceObserver((list) => {
    const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
    const last = entries[entries.length - 1];
    if (last) (window as unknown as { largestPaint?: Element | null }).largestPaint = last.element ?? null;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/**
 * Which element is the largest paint, on Lighthouse's mobile screen (412 × 823 at 1.75 device
 * pixels): once the page has gone quiet, the tag, what it shows and the test id it sits in.
 * Lighthouse 12.2's own audit of the element fails on this Chromium, so Chromium is asked here.
 */
async function largestPaintElement(browser: Browser, origin: string): Promise<string> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(largestPaintProbe);
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      const element = (window as unknown as { largestPaint?: Element | null }).largestPaint;
      if (!element) return 'none reported';
      const tag = element.tagName.toLowerCase();
      const holder = element.closest('[data-testid]')?.getAttribute('data-testid');
      const source = element instanceof HTMLImageElement ? element.currentSrc : '';
      const shows = !(element instanceof HTMLImageElement)
        ? `"${(element.textContent ?? '').trim().slice(0, 40)}"`
        : source.startsWith('data:')
          ? 'an embedded picture'
          : new URL(source, location.href).pathname;
      return `${tag} ${shows}${holder ? ` in [data-testid="${holder}"]` : ''}`;
    });
  } finally {
    await context.close();
  }
}

async function coldLoads() {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const loads: Record<PageKind, ColdLoad[]> = { app: [], floor: [], bare: [], base: [] };
  const slowed: Record<AppKind, ColdLoad[]> = { app: [], floor: [], base: [] };
  try {
    // Interleaved, so a slow spell of the machine falls on all of them alike.
    for (let i = 0; i < COLD_LOADS; i++) {
      for (const kind of [...appKinds(), 'bare'] as const) loads[kind].push(await coldLoad(browser, kind));
      for (const kind of appKinds()) slowed[kind].push(await coldLoad(browser, kind, CPU_SLOWDOWN));
    }
    // Loads of their own: the counting walks every commit's tree, which the timed loads must not pay for.
    const commits: Record<'app' | 'floor', Commits[]> = { app: [], floor: [] };
    for (let i = 0; i < COMMIT_LOADS; i++) {
      for (const kind of ['app', 'floor'] as const) commits[kind].push(await reactCommits(browser, kind));
    }
    const largestPaint = {
      app: await largestPaintElement(browser, appOrigin),
      floor: await largestPaintElement(browser, floorOrigin),
    };
    return { loads, slowed, commits, largestPaint };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

interface LighthouseRun {
  performance: number;
  bestPractices: number;
  accessibility: number;
  seo: number;
  lcp: number;
  tbt: number;
  cls: number;
  scriptBytes: number;
  largestPaint: LargestPaintBreakdown;
}

/** Lighthouse's largest paint split as its own report splits it, in its simulated milliseconds. */
interface LargestPaintBreakdown {
  /** The picture's address when the largest paint is a picture, else `text`. */
  element: string;
  ttfb: number;
  loadDelay: number;
  loadTime: number;
  renderDelay: number;
}

type LighthouseArtifacts = {
  Trace: unknown;
  DevtoolsLog: unknown;
  GatherContext: unknown;
  URL: unknown;
  settings: unknown;
};

/**
 * The phases of the largest paint: time to first byte, load delay (until the picture is asked
 * for), load time and render delay. Lighthouse 12.2's own audit of the element fails on this
 * Chromium (its element gatherer throws), so its phase arithmetic is done here from the same
 * computed figures the audit reads, over the run's trace and network log.
 */
async function largestPaintBreakdown(
  artifacts: LighthouseArtifacts,
  lcp: number,
): Promise<LargestPaintBreakdown> {
  type Computed = { request(data: unknown, context: unknown): Promise<unknown> };
  const { LCPBreakdown } = (await import('lighthouse/core/computed/metrics/lcp-breakdown.js')) as unknown as {
    LCPBreakdown: Computed;
  };
  const { LCPImageRecord } = (await import('lighthouse/core/computed/lcp-image-record.js')) as unknown as {
    LCPImageRecord: Computed;
  };
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings: artifacts.settings,
    URL: artifacts.URL,
  };
  const context = { computedCache: new Map(), settings: artifacts.settings };
  const { ttfb, loadStart, loadEnd } = (await LCPBreakdown.request(data, context)) as {
    ttfb: number;
    loadStart?: number;
    loadEnd?: number;
  };
  const picture = (await LCPImageRecord.request(data, context)) as { url: string } | undefined;
  const element = picture ? new URL(picture.url).pathname : 'text';
  if (loadStart === undefined || loadEnd === undefined)
    return { element, ttfb, loadDelay: 0, loadTime: 0, renderDelay: lcp - ttfb };
  return {
    element,
    ttfb,
    loadDelay: loadStart - ttfb,
    loadTime: loadEnd - loadStart,
    renderDelay: lcp - loadEnd,
  };
}

async function lighthouseRun(url: string, report: string): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    logLevel: 'silent',
  });
  try {
    // The default configuration is the mobile one: a mid-range phone, simulated slow 4G.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'silent',
      onlyCategories: ['performance', 'best-practices', 'accessibility', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    // Kept for a closer look: Lighthouse's own viewer reads the JSON report.
    fs.writeFileSync(report, typeof result.report === 'string' ? result.report : JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const requests =
      (
        lhr.audits['network-requests']?.details as {
          items?: { resourceType?: string; transferSize?: number }[];
        }
      )?.items ?? [];
    const score = (category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      bestPractices: score('best-practices'),
      accessibility: score('accessibility'),
      seo: score('seo'),
      lcp,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      scriptBytes: requests
        .filter((request) => request.resourceType === 'Script')
        .reduce((sum, request) => sum + (request.transferSize ?? 0), 0),
      largestPaint: await largestPaintBreakdown(result.artifacts as unknown as LighthouseArtifacts, lcp),
    };
  } finally {
    chrome.kill();
  }
}

/** Each figure's median over the runs. */
function lighthouseMedian(runs: LighthouseRun[]) {
  const of = (pick: (run: LighthouseRun) => number) => median(runs.map(pick));
  const elements = runs.map((run) => run.largestPaint.element);
  return {
    runs,
    performance: of((run) => run.performance),
    bestPractices: of((run) => run.bestPractices),
    accessibility: of((run) => run.accessibility),
    seo: of((run) => run.seo),
    lcp: of((run) => run.lcp),
    tbt: of((run) => run.tbt),
    cls: of((run) => run.cls),
    scriptBytes: of((run) => run.scriptBytes),
    // The element most runs named, and the phases' medians.
    largestPaint: {
      element: [...new Set(elements)].sort(
        (a, b) => elements.filter((e) => e === b).length - elements.filter((e) => e === a).length,
      )[0]!,
      ttfb: of((run) => run.largestPaint.ttfb),
      loadDelay: of((run) => run.largestPaint.loadDelay),
      loadTime: of((run) => run.largestPaint.loadTime),
      renderDelay: of((run) => run.largestPaint.renderDelay),
    },
  };
}

/**
 * A Lighthouse run, tried again when Lighthouse itself failed: on a busy machine its trace now
 * and then misses the navigation (NO_NAVSTART), which says nothing about the page.
 */
async function lighthouseRetried(url: string, report: string, attempts = 3): Promise<LighthouseRun> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseRun(url, report);
    } catch (error) {
      const own = error instanceof Error && error.message.startsWith('Lighthouse: ');
      if (!own || attempt >= attempts) throw error;
      console.error(`${url}: ${error.message}; running it again`);
    }
  }
}

/**
 * Lighthouse on the app and on the floor (and the base build), interleaved run by run, so all
 * meet the same machine.
 */
async function lighthouseRounds() {
  const runs: Record<AppKind, LighthouseRun[]> = { app: [], floor: [], base: [] };
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    for (const kind of appKinds()) {
      runs[kind].push(
        await lighthouseRetried(`${originOf(kind)}/`, path.join(outDir, `lighthouse-${kind}-${i + 1}.json`)),
      );
    }
  }
  return { app: lighthouseMedian(runs.app), floor: lighthouseMedian(runs.floor), base: runs.base };
}

// ---------------------------------------------------------------------------------------------
// The saved list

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

// ---------------------------------------------------------------------------------------------

async function main() {
  const started = performance.now();
  const loadAtStart = os.loadavg()[0]!;
  fs.mkdirSync(outDir, { recursive: true });
  const reuse =
    process.env.BENCH_SKIP_BUILD === '1' &&
    [appWebDir, floorWebDir].every((dir) => fs.existsSync(path.join(dir, 'index.html'))) &&
    [androidDir, androidJsDir].every((dir) => fs.existsSync(dir));
  if (reuse) console.error(`reusing the builds in ${outDir}`);
  const services: Served[] = [];
  let browsed: Awaited<ReturnType<typeof coldLoads>>;
  let lighthouse: Awaited<ReturnType<typeof lighthouseRounds>> | undefined;
  try {
    // The app is built by `npm start` itself, so it is measured as that command serves it.
    services.push(await serve('app', appPort, appWebDir, !reuse));
    if (!reuse) {
      await exportBuild('floor-web', floorDir, 'web', floorWebDir);
      await exportBuild('app-android', appDir, 'android', androidDir);
      await exportBuild('app-android-js', appDir, 'android', androidJsDir, ['--no-bytecode']);
    }
    services.push(await serve('floor', floorPort, floorWebDir, false));
    if (baseWebDir) services.push(await serve('base', basePort, baseWebDir, false));
    browsed = await coldLoads();
    if (LIGHTHOUSE_RUNS > 0) lighthouse = await lighthouseRounds();
  } catch (error) {
    for (const service of services)
      console.error(`${service.name} (${service.log}):\n${tail(service.log, 20)}`);
    throw error;
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
  const appScripts = scriptSizes(appWebDir);
  const floorScripts = scriptSizes(floorWebDir);
  const hermes = hermesSize();
  const startup = androidStartup();
  const saved = await savedSideBySide();
  const { loads, slowed, commits, largestPaint } = browsed;

  const msOf = (kind: PageKind) => loads[kind].map((load) => load.ms);
  const appMs = median(msOf('app'));
  const floorMs = median(msOf('floor'));
  const bareMs = median(msOf('bare'));
  const each = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');
  const appBeforeCard = median(loads.app.map((load) => load.scriptGzipBeforeCard));
  const floorBeforeCard = median(loads.floor.map((load) => load.scriptGzipBeforeCard));
  const yesNo = (kind: PageKind) =>
    loads[kind].map((load) => (load.offersAfterReferenceData ? 'yes' : 'NO')).join(', ');
  const ratio = appMs / floorMs;
  const slowedMsOf = (kind: 'app' | 'floor') => slowed[kind].map((load) => load.ms);
  const slowedAppMs = median(slowedMsOf('app'));
  const slowedFloorMs = median(slowedMsOf('floor'));
  const slowedRatio = slowedAppMs / slowedFloorMs;

  const rows = [
    ['measure', 'app', 'floor', 'bare page'],
    [`first card, median of ${COLD_LOADS} cold loads`, ms(appMs), ms(floorMs), ms(bareMs)],
    ['  each load (ms)', each(msOf('app')), each(msOf('floor')), each(msOf('bare'))],
    [
      `ratio app / floor (goal ≤ ${RATIO_GOAL})`,
      `${ratio.toFixed(2)} (${ratio <= RATIO_GOAL ? 'within' : 'OVER'})`,
      '',
      '',
    ],
    [
      `first card, CPU ${CPU_SLOWDOWN} × slower, median of ${COLD_LOADS}`,
      ms(slowedAppMs),
      ms(slowedFloorMs),
      '',
    ],
    ['  each load (ms)', each(slowedMsOf('app')), each(slowedMsOf('floor')), ''],
    [
      `ratio app / floor, CPU ${CPU_SLOWDOWN} × slower (goal ≤ ${SLOWED_RATIO_GOAL})`,
      `${slowedRatio.toFixed(2)} (${slowedRatio <= SLOWED_RATIO_GOAL ? 'within' : 'OVER'})`,
      '',
      '',
    ],
    ['ratio app / bare page', (appMs / bareMs).toFixed(2), '', ''],
    [
      `React commits before the first card, median of ${COMMIT_LOADS} loads`,
      String(median(commits.app.map((load) => load.commits))),
      String(median(commits.floor.map((load) => load.commits))),
      '',
    ],
    [
      '  components mounted / drawn again in them',
      `${median(commits.app.map((load) => load.mounted))} / ${median(commits.app.map((load) => load.rendered))}`,
      `${median(commits.floor.map((load) => load.mounted))} / ${median(commits.floor.map((load) => load.rendered))}`,
      '',
    ],
    [
      `JavaScript before the first card, gzip (budget ${kb(FIRST_CARD_BUDGET_GZIP)})`,
      `${kb(appBeforeCard)} (${within(appBeforeCard, FIRST_CARD_BUDGET_GZIP)})`,
      kb(floorBeforeCard),
      '',
    ],
    [
      `JavaScript in all, gzip (budget ${kb(ALL_BUDGET_GZIP)})`,
      `${kb(appScripts.gzip)} (${within(appScripts.gzip, ALL_BUDGET_GZIP)})`,
      kb(floorScripts.gzip),
      '',
    ],
    [
      'JavaScript in all, raw (files)',
      `${kb(appScripts.raw)} (${appScripts.files})`,
      `${kb(floorScripts.raw)} (${floorScripts.files})`,
      '',
    ],
    ['Hermes bundle for Android', `${kb(hermes)} (${hermes} bytes)`, '', ''],
    [
      'Android start-up: modules / KB reached without import()',
      `${startup.modules} / ${kb(startup.bytes)}`,
      '',
      '',
    ],
    ['  of the whole bundle (modules / KB)', `${startup.allModules} / ${kb(startup.allBytes)}`, '', ''],
    [
      'service reads before the first card',
      loads.app.map((load) => load.serviceReads).join(', '),
      loads.floor.map((load) => load.serviceReads).join(', '),
      loads.bare.map((load) => load.serviceReads).join(', '),
    ],
    ['offers read after the reference data arrived', yesNo('app'), yesNo('floor'), yesNo('bare')],
    [
      'picture or font requests before the first card',
      loads.app.map((load) => load.picturesOrFonts).join(', '),
      loads.floor.map((load) => load.picturesOrFonts).join(', '),
      '',
    ],
  ];
  if (lighthouse) {
    const { app, floor } = lighthouse;
    const scores = (runs: LighthouseRun[], pick: (run: LighthouseRun) => number) => runs.map(pick).join(', ');
    const category = (label: string, pick: (run: LighthouseRun) => number) => [
      label,
      `${median(app.runs.map(pick))} (${scores(app.runs, pick)})`,
      `${median(floor.runs.map(pick))} (${scores(floor.runs, pick)})`,
      '',
    ];
    // The app within five points of the floor's median in the same run; ≥ 90 when the floor is ≥ 95.
    const distance = app.performance - floor.performance;
    const met = distance >= -5 && (floor.performance < 95 || app.performance >= 90);
    const phases = (breakdown: LighthouseRun['largestPaint']) =>
      [breakdown.ttfb, breakdown.loadDelay, breakdown.loadTime, breakdown.renderDelay].map(ms).join(' / ');
    rows.push(
      category(
        `Lighthouse mobile, median of ${LIGHTHOUSE_RUNS} interleaved: performance (goal ≥ 90)`,
        (run) => run.performance,
      ),
      [
        '  app − floor median (goal ≥ −5, and ≥ 90 when the floor is ≥ 95)',
        `${distance >= 0 ? '+' : ''}${distance} (${met ? 'within' : 'OVER'})`,
        '',
        '',
      ],
      category('  best practices (goal 100)', (run) => run.bestPractices),
      category('  accessibility (goal 100)', (run) => run.accessibility),
      category('  SEO (goal 100)', (run) => run.seo),
      ['  largest contentful paint', ms(app.lcp), ms(floor.lcp), ''],
      ['  its element', app.largestPaint.element, floor.largestPaint.element, ''],
      [
        '  its first byte / load delay / load time / render delay',
        phases(app.largestPaint),
        phases(floor.largestPaint),
        '',
      ],
      ['  total blocking time', ms(app.tbt), ms(floor.tbt), ''],
      ['  cumulative layout shift', app.cls.toFixed(3), floor.cls.toFixed(3), ''],
      ['  JavaScript sent', kb(app.scriptBytes), kb(floor.scriptBytes), ''],
    );
  }
  rows.push(
    ['one offer fetch (100 ms delay)', ms(saved.one), '', ''],
    ['saved list of ten (100 ms each)', ms(saved.ten), '', ''],
    ['ratio ten / one', (saved.ten / saved.one).toFixed(2), '', ''],
  );

  console.log('\nThe app (web build, Chromium at 412 × 915, local service on loopback)\n');
  console.log(table(rows));
  console.log(`\nLargest contentful paint on Lighthouse's mobile screen, app:   ${largestPaint.app}`);
  console.log(`Largest contentful paint on Lighthouse's mobile screen, floor: ${largestPaint.floor}`);
  if (baseWebDir) {
    console.log(`\nThe app against the base build (${baseWebDir}), in the same rounds\n`);
    console.log(table(againstBase(loads, slowed, lighthouse?.app.runs ?? [], lighthouse?.base ?? [])));
  }
  // Other work on the machine moves every figure: how busy it was is part of the result.
  console.log(
    `\nLoad average (1 min) at the start ${loadAtStart.toFixed(1)}, at the end ${os.loadavg()[0]!.toFixed(1)}, on ${os.cpus().length} cores`,
  );
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s in all)`);
}

/**
 * A change held against the build before it: each figure's median for both, and the median of the
 * differences round by round (the two loaded one after the other meet the same machine, so a
 * round's difference is steadier than the difference of the medians).
 */
function againstBase(
  loads: Record<PageKind, ColdLoad[]>,
  slowed: Record<AppKind, ColdLoad[]>,
  appRuns: LighthouseRun[],
  baseRuns: LighthouseRun[],
): string[][] {
  const signed = (value: number, unit: (value: number) => string) =>
    `${value > 0 ? '+' : value < 0 ? '−' : '±'}${unit(Math.abs(value))}`;
  const row = (label: string, app: number[], base: number[], unit: (value: number) => string): string[] => [
    `${label} (${Math.min(app.length, base.length)} rounds)`,
    unit(median(app)),
    unit(median(base)),
    signed(median(app.slice(0, base.length).map((value, i) => value - base[i]!)), unit),
  ];
  const points = (value: number) => value.toFixed(0);
  const rows = [
    ['measure', 'app', 'base', 'app − base, median of the rounds'],
    row('first card', msOfLoads(loads.app), msOfLoads(loads.base), ms),
    row(`first card, CPU ${CPU_SLOWDOWN} × slower`, msOfLoads(slowed.app), msOfLoads(slowed.base), ms),
    row(
      'JavaScript before the first card, gzip',
      loads.app.map((load) => load.scriptGzipBeforeCard),
      loads.base.map((load) => load.scriptGzipBeforeCard),
      kb,
    ),
  ];
  if (baseRuns.length > 0) {
    const pick = (runs: LighthouseRun[], of: (run: LighthouseRun) => number) => runs.map(of);
    rows.push(
      row(
        'Lighthouse performance',
        pick(appRuns, (run) => run.performance),
        pick(baseRuns, (run) => run.performance),
        points,
      ),
      row(
        '  largest contentful paint',
        pick(appRuns, (run) => run.lcp),
        pick(baseRuns, (run) => run.lcp),
        ms,
      ),
      row(
        '  total blocking time',
        pick(appRuns, (run) => run.tbt),
        pick(baseRuns, (run) => run.tbt),
        ms,
      ),
    );
  }
  return rows;
}

const msOfLoads = (loads: ColdLoad[]) => loads.map((load) => load.ms);

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
