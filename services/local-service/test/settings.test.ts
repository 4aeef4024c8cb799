/*
 * Checks how settings become behaviour: loadConfig is called directly with small environments, and
 * whole services built from such environments are then sent requests through inject, without a
 * network port. The groups for host names and CORS share services made once before their tests, so
 * those tests must not change what another one reads. The web app group shares a temporary web
 * folder instead, builds a service for each test and closes it in a finally block. Compressed
 * copies written into that folder by one test stay there until the group ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError, DEFAULT_DATA_DIR, loadConfig } from '../src/config';
import { precompressWebFiles } from '../src/precompress';
import { API, expectError, makeService, snapshot, type TestService } from './helpers';

describe('settings', () => {
  it('default to a loopback service on 8787 with a database in the data folder, not in development mode', () => {
    // objectContaining compares just these fields, so a new setting does not break the test, while
    // a changed default among these does.
    expect(loadConfig({})).toEqual(
      expect.objectContaining({
        port: 8787,
        host: '127.0.0.1',
        dbPath: path.join(DEFAULT_DATA_DIR, 'pimola.db'),
        dev: false,
        seed: true,
        jwtSecret: undefined,
        accessTokenTtlSeconds: 900,
      }),
    );
  });

  it('read the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      PIMOLA_DB_PATH: ':memory:',
      PIMOLA_DEV: 'true',
      PIMOLA_ACCESS_TOKEN_TTL_SECONDS: '60',
      PIMOLA_PUBLIC_URL: 'http://192.168.1.5:9000/',
    });
    // Text becomes typed values ('9000' to 9000, 'true' to true), and the public address loses its
    // trailing slash.
    expect(config).toEqual(
      expect.objectContaining({
        port: 9000,
        host: '0.0.0.0',
        dbPath: ':memory:',
        dev: true,
        accessTokenTtlSeconds: 60,
        publicUrl: 'http://192.168.1.5:9000',
      }),
    );
  });

  // Each row is one value outside the accepted form or range. 70000 is above the highest port,
  // 65535; 901 seconds is one more than the default lifetime of 900, which is therefore also the
  // longest; allowed hosts are bare names, without port or scheme.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PIMOLA_DEV', 'maybe'],
    ['PIMOLA_ACCESS_TOKEN_TTL_SECONDS', '901'],
    ['PIMOLA_ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['PIMOLA_JWT_SECRET', 'too short'],
    ['PIMOLA_PUBLIC_URL', 'http://example.in/api'],
    ['PIMOLA_ALLOWED_HOSTS', 'pimola.lan:8787'],
    ['PIMOLA_ALLOWED_HOSTS', 'http://pimola.lan'],
    ['PIMOLA_HEADERS_TIMEOUT_MS', '50'],
    // Longer than the whole request's limit (15 s unless set).
    ['PIMOLA_HEADERS_TIMEOUT_MS', '20000'],
    ['PIMOLA_MAX_CONNECTIONS_PER_CLIENT', '0'],
  ])('refuse %s=%j', (name, value) => {
    // One setting is given at a time, so the error can only come from the value in the row.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it('never echo the secret in their complaints', () => {
    // The 14-character secret is too short and must be refused; the message of that error is then
    // searched for the secret's first word. A call that does not throw fails the test too.
    expect(() => loadConfig({ PIMOLA_JWT_SECRET: 'hunter2-secret' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});

describe('the names development mode answers to', () => {
  let service: TestService;
  beforeAll(async () => {
    // The list has a space after the comma and a name in mixed case, yet the row 'my-laptop.local'
    // below matches: entries are trimmed and compared without regard to case.
    service = await makeService({ PIMOLA_DEV: '1', PIMOLA_ALLOWED_HOSTS: 'pimola.lan, My-Laptop.local' });
  });
  afterAll(async () => {
    await service.app.close();
  });

  // The first IPv4 address of this machine that is not internal, or undefined on a machine without
  // a network; the row that needs it is then left out instead of failing.
  const machine = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

  it.each([
    ['localhost:8787', true],
    ['LOCALHOST', true],
    ['127.0.0.1:8787', true],
    ['127.3.4.5', true],
    ['[::1]:8787', true],
    ['10.0.2.2:8787', true],
    ['pimola.lan:8787', true],
    ['my-laptop.local', true],
    ...(machine ? [[`${machine}:8787`, true] as [string, boolean]] : []),
    ['attacker.example', false],
    ['localhost.attacker.example:8787', false],
    ['127.0.0.1.nip.io', false],
    ['pimola.lan.attacker.example', false],
    ['203.0.113.250:8787', false],
  ])('%s: answered %s', async (host, answered) => {
    const reply = await service.app.inject({
      method: 'GET',
      url: `${API}/discovery/campaigns?pageSize=1`,
      headers: { host },
    });
    if (answered) expect(reply.statusCode).toBe(200);
    else expectError(reply, 400, 'BAD_REQUEST');
  });

  it('hand a page on another name that resolves to this machine no sign-in code, and store nothing for it', async () => {
    // Taken before the request and compared after it, so a row the refused request left behind
    // would show as a difference.
    const before = await snapshot(service);
    const reply = await service.app.inject({
      method: 'POST',
      url: `${API}/auth/otp/request`,
      headers: { host: 'rebound.attacker.example:8787' },
      payload: { email: 'asha@example.in', purpose: 'login' },
    });
    expectError(reply, 400, 'BAD_REQUEST');
    // The error reply is searched as text, so neither field name may appear at any depth.
    expect(reply.body).not.toMatch(/developmentCode|challengeId/);
    expect(await snapshot(service)).toEqual(before);
    // Holds only while no other test of this group asks for a code, because they share the service
    // and its mailer.
    expect(service.mailer.sent).toEqual([]);
  });

  it('are any names outside development mode, where no code is handed back', async () => {
    // A service of its own, as the shared one runs in development mode; the finally block closes
    // it even when an expectation fails.
    const production = await makeService();
    try {
      const reply = await production.app.inject({
        method: 'GET',
        url: `${API}/health`,
        headers: { host: 'api.pimola.example' },
      });
      expect(reply.statusCode).toBe(200);
    } finally {
      await production.app.close();
    }
  });
});

describe('CORS', () => {
  let production: TestService;
  let development: TestService;
  // The two services differ only in PIMOLA_DEV, so a difference in their answers comes from that
  // mode.
  beforeAll(async () => {
    production = await makeService();
    development = await makeService({ PIMOLA_DEV: '1' });
  });
  afterAll(async () => {
    await production.app.close();
    await development.app.close();
  });

  // Whether a preflight from the origin is answered with access: outside development mode, then in it.
  it.each([
    ['http://localhost:8081', true, true],
    ['http://127.0.0.1:19006', true, true],
    ['http://[::1]:8081', true, true],
    ['http://192.168.1.20:8787', false, true],
    ['http://10.0.2.2:8787', false, true],
    ['http://172.20.0.5:8787', false, true],
    ['http://[fd12:3456::1]:8787', false, true],
    ['http://172.32.0.5:8787', false, false],
    ['http://192.169.1.20:8787', false, false],
    ['https://pimola.example', false, false],
    ['http://localhost.attacker.example', false, false],
    ['http://192.168.1.20.attacker.example', false, false],
    ['null', false, false],
  ])('answers %s with access: %s, in development mode: %s', async (origin, inProduction, inDevelopment) => {
    for (const [service, allowed] of [
      [production, inProduction],
      [development, inDevelopment],
    ] as const) {
      const response = await service.app.inject({
        method: 'OPTIONS',
        url: `${API}/customer/campaigns/cmp-001/claim`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,idempotency-key,content-type',
        },
      });
      // Access names the asking origin itself rather than '*'. A refused origin gets no such
      // header at all, and that absence is what makes a browser block the call.
      expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      if (allowed)
        expect(String(response.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/);
    }
  });
});

describe('the web app', () => {
  // The 32 hex digits in the name mark a hashed file, one that may be cached for good; app.js has
  // none, and the caching test relies on the difference.
  const BUNDLE = '_expo/index-0123456789abcdef0123456789abcdef.js';
  let webDir: string;
  let outside: string;
  beforeAll(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-web-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-outside-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pimola</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("pimola")');
    fs.writeFileSync(path.join(webDir, BUNDLE), 'console.log("the first screen");\n'.repeat(500));
    // What must never leave the folder: dotfiles, and files elsewhere reached through links.
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=dotenv-secret');
    fs.mkdirSync(path.join(webDir, '.git'));
    fs.writeFileSync(path.join(webDir, '.git', 'config'), '[remote] url = git-secret');
    fs.writeFileSync(path.join(outside, 'passwd'), 'linked-secret');
    // One link leads to a file and the next to a whole folder, since the requests below try both
    // ways out.
    fs.symlinkSync(path.join(outside, 'passwd'), path.join(webDir, 'linked.txt'));
    fs.symlinkSync(outside, path.join(webDir, 'linked-dir'));
  });
  // Both folders need removing: deleting webDir recursively removes the links in it, not what they
  // point to.
  afterAll(() => {
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('sends the compressed copies written at build time as they are: hashed files kept a year, pages checked every time', async () => {
    // The copies have to exist before the loop reads them from disk to compare them with the
    // replies.
    await precompressWebFiles(webDir);
    const service = await makeService({ PIMOLA_DEV: '1', PIMOLA_WEB_DIR: webDir });
    try {
      const script = fs.readFileSync(path.join(webDir, BUNDLE));
      for (const [encoding, bytes] of [
        ['br', fs.readFileSync(path.join(webDir, `${BUNDLE}.br`))],
        ['gzip', fs.readFileSync(path.join(webDir, `${BUNDLE}.gz`))],
        ['identity', script],
      ] as const) {
        const reply = await service.app.inject({
          method: 'GET',
          url: `/${BUNDLE}`,
          headers: { 'accept-encoding': encoding },
        });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
        // Compared as raw bytes, because decoding a compressed body to text would damage it.
        expect(reply.rawPayload).toEqual(bytes);
        expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
        // 31,536,000 seconds are 365 days.
        expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Without Vary, a shared cache could hand the brotli copy to a client that accepts only
        // gzip.
        if (encoding !== 'identity') expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      }
      // /wallet is no file in the folder; it gets the page because the request accepts HTML.
      for (const url of ['/', '/index.html', '/wallet']) {
        const page = await service.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        expect([page.statusCode, page.headers['cache-control']]).toEqual([200, 'no-cache']);
      }
      // A name without a hash may change under the same address.
      const plain = await service.app.inject({ method: 'GET', url: '/_expo/app.js' });
      expect(plain.headers['cache-control']).toBe('no-cache');
    } finally {
      await service.app.close();
    }
  });

  // The paths try a dotfile, a file in a dot folder, a step up with '..', an encoded dot (%2e) and
  // both links.
  it.each(['/.env', '/.git/config', '/_expo/../.env', '/%2eenv', '/linked.txt', '/linked-dir/passwd'])(
    'does not serve %s, as a file or as a page',
    async (url) => {
      const service = await makeService({ PIMOLA_DEV: '1', PIMOLA_WEB_DIR: webDir });
      try {
        for (const accept of ['*/*', 'text/html']) {
          const response = await service.app.inject({ method: 'GET', url, headers: { accept } });
          expect(response.body).not.toMatch(/secret/);
          if (accept === '*/*') expectError(response, 404, 'NOT_FOUND');
        }
      } finally {
        await service.app.close();
      }
    },
  );

  it('sends its pages with a content security policy, no framing and no referrer', async () => {
    const service = await makeService({ PIMOLA_DEV: '1', PIMOLA_WEB_DIR: webDir });
    try {
      // The root page, a deep link and an API reply, so the headers are shown not to depend on
      // which part of the service answered.
      for (const url of ['/', '/wallet', `${API}/health`]) {
        const response = await service.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        const csp = String(response.headers['content-security-policy']);
        expect(csp).toContain("script-src 'self'");
        expect(csp).toContain("img-src 'self' data:");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).not.toContain('unsafe-eval');
        // The server dialog may point the page at another service, on any web address.
        expect(csp).toContain("connect-src 'self' http: https:;");
        expect(csp).toContain("img-src 'self' data: blob: http: https:;");
        expect(response.headers['x-frame-options']).toBe('DENY');
        expect(response.headers['referrer-policy']).toBe('no-referrer');
        expect(response.headers['x-content-type-options']).toBe('nosniff');
      }
    } finally {
      await service.app.close();
    }
  });

  it('is served at / in development mode, beside the API on the same origin', async () => {
    const service = await makeService({ PIMOLA_DEV: '1', PIMOLA_WEB_DIR: webDir });
    try {
      const page = await service.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Pimola</title>');
      const script = await service.app.inject({ method: 'GET', url: '/_expo/app.js' });
      expect(script.body).toContain('pimola');
      const deepLink = await service.app.inject({
        method: 'GET',
        url: '/wallet',
        headers: { accept: 'text/html' },
      });
      expect(deepLink.body).toContain('<title>Pimola</title>');
      expect((await service.app.inject({ method: 'GET', url: `${API}/health` })).statusCode).toBe(200);
      // Below the API path an unknown address stays a NOT_FOUND error even when HTML is accepted;
      // the page is no fallback there.
      expectError(
        await service.app.inject({ method: 'GET', url: `${API}/nothing`, headers: { accept: 'text/html' } }),
        404,
        'NOT_FOUND',
      );
    } finally {
      await service.app.close();
    }
  });

  it('is not served outside development mode, whose replies let a page talk only to this service and the built-in one', async () => {
    // The web folder is set but PIMOLA_DEV is not, so the 404 below comes from the mode and not
    // from an absent folder.
    const service = await makeService({ PIMOLA_WEB_DIR: webDir });
    try {
      const reply = await service.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expectError(reply, 404, 'NOT_FOUND');
      const health = await service.app.inject({ method: 'GET', url: `${API}/health` });
      // An error reply and a normal one are both checked. The semicolon that ends each expected
      // text closes the source list, so one more source after these would fail the match.
      for (const csp of [
        reply.headers['content-security-policy'],
        health.headers['content-security-policy'],
      ]) {
        expect(String(csp)).toContain("connect-src 'self' https://api.pimola.in;");
        expect(String(csp)).toContain("img-src 'self' data: blob: https://api.pimola.in;");
      }
    } finally {
      await service.app.close();
    }
  });
});
