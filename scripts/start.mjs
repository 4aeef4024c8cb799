#!/usr/bin/env node
/**
 * `npm start`: builds the web app with its service address set to the local service, then runs
 * the local service in development mode with the demo data, serving the app and the API from one
 * origin. PORT, HOST and PIMOLA_DB_PATH are followed; PIMOLA_WEB_DIR puts the build elsewhere and
 * PIMOLA_SKIP_WEB_BUILD=1 reuses the last build.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'apps', 'customer-mobile');
const serviceDir = path.join(root, 'services', 'local-service');
// PIMOLA_WEB_DIR builds and serves the web app elsewhere than the app's own dist folder.
const webDir = process.env.PIMOLA_WEB_DIR?.trim()
  ? path.resolve(process.env.PIMOLA_WEB_DIR.trim())
  : path.join(appDir, 'dist');

const port = process.env.PORT?.trim() || '8787';
const host = process.env.HOST?.trim() || '127.0.0.1';
// A browser on this machine reaches a wildcard address through loopback.
const browserHost =
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = `http://${browserHost}:${port}`;
// The web build names the service by its path alone, so the page reaches it on the page's own
// origin: under whichever name the browser opened it, and within the CSP's connect-src 'self'.
const apiPath = '/api/v1';
const apiUrl = `${origin}${apiPath}`;

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function buildWebApp() {
  if (process.env.PIMOLA_SKIP_WEB_BUILD === '1' && fs.existsSync(path.join(webDir, 'index.html'))) {
    console.log(`Using the existing web build in ${path.relative(root, webDir)}.`);
    return;
  }
  console.log(`Building the web app for the service on its own origin (${apiPath}) …`);
  // --clear: the service address is written into the bundle, and Metro's cache would keep an old one.
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_PIMOLA_API_URL: apiPath },
  });
  if (code !== 0) {
    console.error('The web app did not build; see the messages above.');
    process.exit(code);
  }
}

async function startService() {
  // The same helper the crash test and the benchmark start the service with. The service's output
  // stays this terminal, so its log comes as readable lines.
  const launch = await tsImport(
    pathToFileURL(path.join(serviceDir, 'src', 'launch.ts')).href,
    import.meta.url,
  );
  const launchService = launch.launchService ?? launch.default?.launchService;
  let service;
  try {
    service = await launchService({
      env: {
        PORT: port,
        HOST: host,
        PIMOLA_DEV: '1',
        PIMOLA_SEED: '1',
        PIMOLA_WEB_DIR: webDir,
      },
      output: 'inherit',
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  console.log(`\n  Pimola is running. Open ${origin}/ in your browser (the API is at ${apiUrl}).`);
  console.log(`  Sign-in codes are also written to ${service.mailDir}, for devices on your network.\n`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.child.kill(signal));
  const { code, signal } = await service.exited;
  process.exit(code ?? (signal ? 1 : 0));
}

await buildWebApp();
await startService();
