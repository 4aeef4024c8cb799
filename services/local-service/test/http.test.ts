/**
 * What only shows over a real socket: requests Node's HTTP parser refuses, absolute-form request
 * lines, compression and a database locked by another process.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db';
import { ERROR_CODES } from '../src/errors';
import { API, bearer, expectError, json, makeService, signIn, type TestService } from './helpers';

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are and reads the one reply. */
function raw(port: number, request: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

async function listen(service: TestService): Promise<number> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}

describe('over a real socket', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    service = await makeService();
    port = await listen(service);
  });
  afterAll(async () => {
    await service.app.close();
  });

  it.each([
    [
      'an address over the size limit',
      `GET ${API}/health?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    [
      'headers over the size limit',
      `GET ${API}/health HTTP/1.1\r\nHost: a\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'BAD_REQUEST'],
    ['a broken header', `GET ${API}/health HTTP/1.1\r\nHost a\r\n\r\n`, 400, 'BAD_REQUEST'],
  ])('answers %s with an error object from the closed list', async (_what, request, status, code) => {
    const reply = await raw(port, request);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(reply.body) as Record<string, unknown>;
    expect(body.code).toBe(code);
    expect(ERROR_CODES).toContain(body.code);
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
  });

  it('keeps a personal reply out of caches also for an absolute-form request line', async () => {
    const tokens = await signIn(service);
    const reply = await raw(
      port,
      `GET http://127.0.0.1:${port}${API}/customer/coupons HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Authorization: Bearer ${tokens.accessToken}\r\nConnection: close\r\n\r\n`,
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('replies', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await makeService();
  });
  afterAll(async () => {
    await service.app.close();
  });

  const page = `${API}/discovery/campaigns?pageSize=100`;

  it.each([
    ['gzip', zlib.gunzipSync],
    ['br', zlib.brotliDecompressSync],
  ] as const)('are compressed with %s for clients that accept it', async (encoding, decompress) => {
    const plain = await service.app.inject({ method: 'GET', url: page });
    const packed = await service.app.inject({
      method: 'GET',
      url: page,
      headers: { 'accept-encoding': encoding },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decompress(packed.rawPayload).toString('utf8'))).toEqual(json(plain));
  });

  it('carry inline pictures for a few demo offers only; the rest come from /media, cached and revalidated', async () => {
    const { items } = json<{ items: { imageUrl: string | null }[] }>(
      await service.app.inject({ method: 'GET', url: page }),
    );
    const inline = items.filter((card) => card.imageUrl?.startsWith('data:image/png;base64,'));
    const served = items.filter((card) => card.imageUrl?.includes('/api/v1/media/campaigns/'));
    expect(inline.length).toBeGreaterThan(0);
    expect(inline.length).toBeLessThanOrEqual(5);
    expect(served.length).toBeGreaterThan(40);

    const url = new URL(served[0]!.imageUrl!).pathname;
    const picture = await service.app.inject({ method: 'GET', url });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toMatch(/^public, max-age=\d{6,}$/);
    const etag = String(picture.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    const changed = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"other"' } });
    expect(changed.statusCode).toBe(200);
  });
});

describe('a database locked by another process', () => {
  it('answers writes with SERVICE_BUSY and a Retry-After at once, while reads go on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-busy-'));
    const file = path.join(dir, 'pimola.db');
    const db = openDatabase(file);
    const service = await makeService({}, { db });
    const other = new Database(file);
    try {
      const tokens = await signIn(service);
      other.exec('BEGIN IMMEDIATE');
      const claim = await service.app.inject({
        method: 'POST',
        url: `${API}/customer/campaigns/cmp-001/claim`,
        headers: { ...bearer(tokens), 'idempotency-key': 'while-locked' },
        payload: {},
      });
      expectError(claim, 503, 'SERVICE_BUSY');
      expect(Number(claim.headers['retry-after'])).toBeGreaterThan(0);
      expect(
        (await service.app.inject({ method: 'GET', url: `${API}/discovery/campaigns` })).statusCode,
      ).toBe(200);
      expect(
        (await service.app.inject({ method: 'GET', url: `${API}/customer/coupons`, headers: bearer(tokens) }))
          .statusCode,
      ).toBe(200);

      other.exec('COMMIT');
      const retried = await service.app.inject({
        method: 'POST',
        url: `${API}/customer/campaigns/cmp-001/claim`,
        headers: { ...bearer(tokens), 'idempotency-key': 'while-locked' },
        payload: {},
      });
      expect(retried.statusCode).toBe(201);
    } finally {
      other.close();
      await service.app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
