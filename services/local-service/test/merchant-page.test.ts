/*
 * Serves two small builds from temporary folders and checks which addresses reach which one. With
 * development mode on, the merchant page has its own folder, script policy and caching beside the
 * customer app; without it, the same settings serve no merchant page. The folders are made once
 * for both tests and removed after them, while each test starts and closes its own service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expectError, makeService } from './helpers';

/** A web app and a merchant page build of a few files each, in folders of their own. */
let webDir: string;
let merchantDir: string;
beforeAll(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-web-'));
  merchantDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-merchant-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>customer app</title>');
  fs.writeFileSync(path.join(merchantDir, 'index.html'), '<!doctype html><title>merchant page</title>');
  fs.writeFileSync(
    path.join(merchantDir, 'zxing_reader-8451d7fe72f3d8e9ced5.wasm'),
    Buffer.from([0, 97, 115, 109]),
  );
  // Bait: its one word is looked for in the reply when this name is requested.
  fs.writeFileSync(path.join(merchantDir, '.env'), 'secret');
});
afterAll(() => {
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.rmSync(merchantDir, { recursive: true, force: true });
});

/**
 * Asks as a browser opening a page does, so any fallback to an index page would show itself.
 */
const page = { accept: 'text/html' };

it('serves the merchant page at /merchant, its decoder allowed WebAssembly and nothing else more', async () => {
  const service = await makeService({
    PIMOLA_DEV: '1',
    PIMOLA_WEB_DIR: webDir,
    PIMOLA_MERCHANT_WEB_DIR: merchantDir,
  });
  try {
    const bare = await service.app.inject({ method: 'GET', url: '/merchant', headers: page });
    // The slash matters to a browser: relative file addresses in the page resolve under /merchant/
    // only when it is there.
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/merchant/']);
    const index = await service.app.inject({ method: 'GET', url: '/merchant/', headers: page });
    expect(index.body).toContain('merchant page');
    expect(index.headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    const wasm = await service.app.inject({
      method: 'GET',
      url: '/merchant/zxing_reader-8451d7fe72f3d8e9ced5.wasm',
    });
    // The type lets browsers compile the file while it streams in. It may be cached for a year,
    // 31536000 seconds, without being asked for again.
    expect([wasm.headers['content-type'], wasm.headers['cache-control']]).toEqual([
      'application/wasm',
      'public, max-age=31536000, immutable',
    ]);

    // The customer app keeps its own policy, and an unknown merchant address is no customer page.
    const app = await service.app.inject({ method: 'GET', url: '/', headers: page });
    expect(app.body).toContain('customer app');
    // The semicolon right after 'self' is part of the check: an added 'wasm-unsafe-eval' would
    // break the match.
    expect(app.headers['content-security-policy']).toMatch(/script-src 'self';/);
    const unknown = await service.app.inject({ method: 'GET', url: '/merchant/nothing-here', headers: page });
    expectError(unknown, 404, 'NOT_FOUND');
    const dotfile = await service.app.inject({ method: 'GET', url: '/merchant/.env', headers: page });
    expect(dotfile.body).not.toMatch(/secret/);
  } finally {
    await service.app.close();
  }
});

it('serves no merchant page outside development mode', async () => {
  const service = await makeService({ PIMOLA_WEB_DIR: webDir, PIMOLA_MERCHANT_WEB_DIR: merchantDir });
  try {
    // The folder is configured here too, so only the missing development setting can account for
    // the 404.
    expectError(await service.app.inject({ method: 'GET', url: '/merchant/' }), 404, 'NOT_FOUND');
  } finally {
    await service.app.close();
  }
});
