#!/usr/bin/env node
/**
 * `npm start`: builds the web app with its service address set to the local service, then runs
 * the local service in development mode with the demo data, serving the app and the API from one
 * origin. PORT and HOST are followed; PIMOLA_SKIP_WEB_BUILD=1 reuses the last build.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'apps', 'customer-mobile');
const serviceDir = path.join(root, 'services', 'local-service');
const webDir = path.join(appDir, 'dist');

const port = process.env.PORT?.trim() || '8787';
const host = process.env.HOST?.trim() || '127.0.0.1';
// A browser on this machine reaches a wildcard address through loopback.
const browserHost =
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const origin = `http://${browserHost}:${port}`;
const apiUrl = `${origin}/api/v1`;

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
  console.log(`Building the web app for ${apiUrl} …`);
  // --clear: the service address is written into the bundle, and Metro's cache would keep an old one.
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_PIMOLA_API_URL: apiUrl },
  });
  if (code !== 0) {
    console.error('The web app did not build; see the messages above.');
    process.exit(code);
  }
}

function startService() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: port,
      HOST: host,
      PIMOLA_DEV: '1',
      PIMOLA_SEED: '1',
      PIMOLA_WEB_DIR: webDir,
    },
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  let announced = false;
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (!announced && chunk.toString('utf8').includes('service ready at')) {
      announced = true;
      console.log(`\n  Pimola is running. Open ${origin}/ in your browser (the API is at ${apiUrl}).\n`);
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

await buildWebApp();
startService();
