#!/usr/bin/env node
/**
 * `npm start`: builds the web app with its service address set to the local service, and the
 * merchant page, then runs the local service in development mode with the demo data, serving the
 * app at `/`, the merchant page at `/merchant` and the API from one origin. PORT, HOST and
 * PIMOLA_DB_PATH are followed; PIMOLA_WEB_DIR puts the app's build elsewhere and
 * PIMOLA_SKIP_WEB_BUILD=1 reuses the last builds. The build's text files get compressed copies
 * (.br, .gz) beside them, which the service sends as they are.
 *
 * Told to stop (SIGINT, SIGTERM), or left behind by the command that started it (npm runs this
 * through a shell, which does not pass a signal on), it stops what it runs, waits for it, and ends.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'apps', 'customer-mobile');
const serviceDir = path.join(root, 'services', 'local-service');
const merchantDir = path.join(root, 'apps', 'merchant-web');
const merchantWebDir = path.join(merchantDir, 'dist');
// PIMOLA_WEB_DIR builds and serves the web app elsewhere than the app's own dist folder.
const webDir = process.env.PIMOLA_WEB_DIR?.trim()
  ? path.resolve(process.env.PIMOLA_WEB_DIR.trim())
  : path.join(appDir, 'dist');

const port = process.env.PORT?.trim() || '8787';
const host = process.env.HOST?.trim() || '127.0.0.1';
// A browser on this machine reaches a wildcard address through loopback.
const browserHost =
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
// The web build names the service by its path alone, so the page reaches it on the page's own
// origin: under whichever name the browser opened it, and within the CSP's connect-src 'self'.
const apiPath = '/api/v1';

/** What runs now (the build, then the service), to be told when this process is told to stop. */
let current;
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (!current || current.exitCode !== null || current.signalCode !== null) process.exit(1);
  current.once('exit', (code) => process.exit(code ?? 1));
  current.kill(signal);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    current = child;
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function tsModule(file) {
  const loaded = await tsImport(pathToFileURL(path.join(serviceDir, 'src', file)).href, import.meta.url);
  return loaded.default ?? loaded;
}

async function buildMerchantPage() {
  if (process.env.PIMOLA_SKIP_WEB_BUILD === '1' && fs.existsSync(path.join(merchantWebDir, 'index.html')))
    return;
  const code = await run(process.execPath, [path.join(merchantDir, 'build.mjs')], { cwd: merchantDir });
  if (code !== 0) {
    console.error('The merchant page did not build; see the messages above.');
    process.exit(code);
  }
}

async function compressWebApp() {
  const { precompressWebFiles } = await tsModule('precompress.ts');
  const started = Date.now();
  let written = 0;
  for (const dir of [webDir, merchantWebDir]) written += (await precompressWebFiles(dir)).written;
  if (written > 0)
    console.log(`Compressed the web app's files (${written} copies, ${Date.now() - started} ms).`);
}

/**
 * How the web build is exported: offline, and with Expo's tree shaking, which leaves out the
 * modules and exports that nothing draws (most of Paper's components, for one). The benchmark's
 * floor app is exported the same way (scripts/bench-app.ts), so the two are compared on equal terms.
 */
const webExportSettings = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

async function buildWebApp() {
  if (process.env.PIMOLA_SKIP_WEB_BUILD === '1' && fs.existsSync(path.join(webDir, 'index.html'))) {
    console.log(`Using the existing web build in ${path.relative(root, webDir)}.`);
    return;
  }
  // The page's own script for the first screen's two reads, from the client's code (a no-op when current).
  const generated = await run('npx', ['tsx', path.join(appDir, 'scripts', 'generate-first-reads.ts')], {
    cwd: root,
  });
  if (generated !== 0) process.exit(generated);
  console.log(`Building the web app for the service on its own origin (${apiPath}) …`);
  // --clear: the service address is written into the bundle, and Metro's cache would keep an old one.
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    cwd: appDir,
    env: { ...process.env, ...webExportSettings, EXPO_PUBLIC_PIMOLA_API_URL: apiPath },
  });
  if (code !== 0) {
    console.error('The web app did not build; see the messages above.');
    process.exit(code);
  }
}

async function startService() {
  // The same helper the crash test and the benchmark start the service with. The service's output
  // stays this terminal, so its log comes as readable lines.
  const { launchService } = await tsModule('launch.ts');
  let service;
  try {
    service = await launchService({
      env: {
        PORT: port,
        HOST: host,
        PIMOLA_DEV: '1',
        PIMOLA_SEED: '1',
        PIMOLA_WEB_DIR: webDir,
        PIMOLA_MERCHANT_WEB_DIR: merchantWebDir,
      },
      output: 'inherit',
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  current = service.child;
  if (stopping) service.child.kill('SIGTERM');
  // PORT=0 lets the service pick a free port: name the one it took.
  const running = `http://${browserHost}:${service.port}`;
  console.log(
    `\n  Pimola is running. Open ${running}/ in your browser (the API is at ${running}${apiPath}).`,
  );
  console.log(
    `  The merchant page is at ${running}/merchant: sign in as shop-01@merchant.example.com (staff of the first shop).`,
  );
  console.log(`  Sign-in codes are also written to ${service.mailDir}, for devices on your network.\n`);
  const { code, signal } = await service.exited;
  process.exit(code ?? (signal ? 1 : 0));
}

await buildWebApp();
await buildMerchantPage();
await compressWebApp();
await startService();
