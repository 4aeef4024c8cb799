/**
 * What only shows over a real socket: requests Node's HTTP parser refuses, absolute-form request
 * lines, requests that never finish arriving, connections per client, compression, and a database
 * that is locked by another process or refuses writes.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/store/sqlite';
import { ERROR_CODES, ERRORS, type ErrorCode } from '../src/errors';
import { API, bearer, expectError, json, makeService, signIn, type TestService } from './helpers';

/**
 * Header names are in lower case, and a repeated header keeps its last value. The body is the text
 * after the first blank line as received, with no decoding of chunked transfer.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads one reply from what a connection received. */
function parseReply(text: string): RawReply {
  // Splits at every blank line but rejoins the rest below, so a body that itself contains a blank
  // line comes back whole.
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    // Cuts at the first colon only, so "Host: a:80" gives the name host and the value a:80.
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  // The status is the second word of the first line: "HTTP/1.1 408 Request Timeout" gives 408.
  // Empty text gives NaN, which equals no expected status, so a missing reply cannot pass for one.
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/** Sends bytes as they are and reads the one reply. */
function raw(port: number, request: string): Promise<RawReply> {
  // Settles when the connection closes, not when a reply looks complete. A request that leaves the
  // connection open therefore waits until the service drops it, which is why most requests here
  // send Connection: close.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(parseReply(Buffer.concat(chunks).toString('utf8'))));
  });
}

async function listen(service: TestService): Promise<number> {
  // Port 0 lets the system pick a free port, so services of several tests can listen without
  // clashing; the number chosen is read back below.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  // Node returns a string for a pipe and null when the server is not listening; ruling both out
  // leaves the object that has a port.
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}

/** What Node's HTTP parser refuses before any handler sees it. */
const PARSER_REFUSALS: [string, string, number, ErrorCode][] = [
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
];

/**
 * Builds a complete login-code request that varies only in its content type. The body is plain
 * ASCII, so its length in characters (45) is also its length in bytes; a non-ASCII character would
 * make Content-Length too small.
 */
const jsonRequest = (contentType: string) => {
  const body = '{"email":"asha@example.in","purpose":"login"}';
  return (
    `POST ${API}/auth/otp/request HTTP/1.1\r\nHost: a\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`
  );
};

/** Requests refused by the router, by Node before the router, or by the first hook. */
const OTHER_REFUSALS: [string, string, number, ErrorCode][] = [
  [
    'a bad percent escape',
    `GET ${API}/health% HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
    400,
    'BAD_REQUEST',
  ],
  [
    'an over-long parameter',
    `GET ${API}/campaigns/${'x'.repeat(300)} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
    400,
    'BAD_REQUEST',
  ],
  ['a request without Host', `GET ${API}/health HTTP/1.1\r\nConnection: close\r\n\r\n`, 400, 'BAD_REQUEST'],
  [
    'two Host headers',
    `GET ${API}/health HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n`,
    400,
    'BAD_REQUEST',
  ],
  [
    'an Expect header that cannot be met',
    `GET ${API}/health HTTP/1.1\r\nHost: a\r\nExpect: 200-ok\r\n\r\n`,
    417,
    'EXPECTATION_FAILED',
  ],
  [
    'a JSON body in another charset',
    jsonRequest('application/json; charset=iso-8859-1'),
    415,
    'UNSUPPORTED_MEDIA_TYPE',
  ],
];

/** Headers every reply has whatever it says: the ones that are not about the reply's own content. */
const GENERIC_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-type',
  'content-length',
  'cache-control',
  'vary',
]);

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

  it.each(PARSER_REFUSALS)(
    'answers %s with an error object from the closed list',
    async (_what, request, status, code) => {
      // These requests do not ask for the connection to be closed, so raw returns only because the
      // service ends it after refusing.
      const reply = await raw(port, request);
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = JSON.parse(reply.body) as Record<string, unknown>;
      expect(body.code).toBe(code);
      expect(ERROR_CODES).toContain(body.code);
      // A parser refusal carries exactly these two keys, without the optional detail; sorting
      // makes the order in which they were written irrelevant.
      expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    },
  );

  it.each([...PARSER_REFUSALS, ...OTHER_REFUSALS])(
    'answers %s with the security headers of every reply and a {code, message} body',
    async (_what, request, status, code) => {
      // An ordinary reply sets the standard: whatever headers it has beyond the generic ones must
      // appear on the refusal with the same values. A header added to ordinary replies is thus
      // checked on refusals without touching this test.
      const ordinary = await raw(port, `GET ${API}/health HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`);
      const security = Object.entries(ordinary.headers).filter(([name]) => !GENERIC_HEADERS.has(name));
      // Guards the comparison below: if the ordinary reply lost these headers, an empty list would
      // match any refusal.
      expect(security.map(([name]) => name)).toEqual(
        expect.arrayContaining([
          'content-security-policy',
          'x-frame-options',
          'referrer-policy',
          'x-content-type-options',
        ]),
      );

      const reply = await raw(port, request);
      expect(reply.status).toBe(status);
      expect(reply.headers).toEqual(expect.objectContaining(Object.fromEntries(security)));
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-store');
      const body = JSON.parse(reply.body) as Record<string, unknown>;
      // The message must be the one listed for the code, so wording from the parser or the router
      // does not reach the client. A detail is allowed here, and the next check rules out other
      // keys.
      expect(body).toEqual(expect.objectContaining({ code, message: ERRORS[code].message }));
      expect(Object.keys(body).filter((key) => !['code', 'message', 'detail'].includes(key))).toEqual([]);
    },
  );

  it.each([
    'application/json; charset=UTF-8',
    'application/json;charset="utf-8"',
    'application/json; charset=utf8',
  ])('reads a JSON body declared as %s', async (contentType) => {
    // Capital letters, quotes and the spelling without a hyphen all mean UTF-8 and are accepted,
    // whereas iso-8859-1 is refused with 415 in the table above.
    expect((await raw(port, jsonRequest(contentType))).status).toBe(200);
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

/** What one connection received before it was closed, and whether it was closed in time. */
interface Received {
  text: string;
  closed: boolean;
}

/** Opens a connection from `from`, sends `request` (nothing if empty), and waits for the service to close it. */
function sendAndWait(port: number, request: string, waitMs: number, from = '127.0.0.1'): Promise<Received> {
  // Unlike raw, it settles within waitMs even if the service never hangs up, and reports which of
  // the two happened. The local address sets which client the service sees.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      if (request) socket.write(request);
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A service that cuts a connection may cause a reset instead of an orderly end. That counts
      // as closed: the close event follows the error and resolves the promise with the text
      // received so far.
      if (error.code !== 'ECONNRESET') reject(error);
    });
    // Time is up: destroying the socket raises its close event later, but by then the promise is
    // settled with closed false, and the second resolve has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false });
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
  });
}

describe('requests that do not finish arriving', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    // Short limits keep the tests quick: 300 ms for headers, 600 ms for a whole request and 300 ms
    // for an idle kept-alive connection.
    service = await makeService({
      PIMOLA_HEADERS_TIMEOUT_MS: '300',
      PIMOLA_REQUEST_TIMEOUT_MS: '600',
      PIMOLA_KEEP_ALIVE_TIMEOUT_MS: '300',
    });
    port = await listen(service);
  });
  afterAll(async () => {
    await service.app.close();
  });

  // Each limit is well under a second; a connection still open after five has none.
  const WAIT_MS = 5_000;
  // Ends after a header line, without the blank line that closes the headers, so each case can add
  // its Content-Length first. The half-sent body below delivers 15 of the 100 bytes it announces.
  const post = `POST ${API}/auth/otp/request HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n`;

  it.each([
    ['a connection that sends nothing', ''],
    ['headers that never end', `GET ${API}/health HTTP/1.1\r\nHost: a\r\n`],
    ['a body that never comes', `${post}Content-Length: 100\r\n\r\n`],
    ['a body that stops half way', `${post}Content-Length: 100\r\n\r\n{"email":"asha@`],
  ])('answers %s with 408 as {code, message} and closes it', async (_what, request) => {
    const received = await sendAndWait(port, request, WAIT_MS);
    // Checked before parsing, so a connection left open fails as such and not as an unreadable
    // reply.
    expect(received.closed).toBe(true);
    const reply = parseReply(received.text);
    expect(reply.status).toBe(408);
    // Shows that the timeout reply carries a security header too, although the request never
    // arrived in full.
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(JSON.parse(reply.body)).toEqual({
      code: 'REQUEST_TIMEOUT',
      message: ERRORS.REQUEST_TIMEOUT.message,
    });
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, so here it is the idle limit that
    // ends it.
    const received = await sendAndWait(port, `GET ${API}/health HTTP/1.1\r\nHost: a\r\n\r\n`, WAIT_MS);
    expect(received.closed).toBe(true);
    // Counts the status lines received. Exactly one means that the idle connection was closed
    // quietly, without a 408 sent after the answer.
    expect(received.text.match(/^HTTP\/1\.1 /gm)).toEqual(['HTTP/1.1 ']);
    expect(parseReply(received.text).status).toBe(200);
  });
});

describe('open connections per client', () => {
  it("closes a client's connections beyond its allowance at once, and serves other clients", async () => {
    const service = await makeService({ PIMOLA_MAX_CONNECTIONS_PER_CLIENT: '2' });
    const port = await listen(service);
    const held: net.Socket[] = [];
    try {
      // Fills the allowance of two with connections that send nothing. Waiting for each to connect
      // puts both ahead of the one tried next.
      for (let i = 0; i < 2; i++) {
        const socket = net.connect(port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        held.push(socket);
      }
      const health = `GET ${API}/health HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`;
      const beyond = await sendAndWait(port, health, 5_000);
      // The extra connection gets no reply at all, not even an error object: it is simply closed.
      expect(beyond).toEqual({ text: '', closed: true });

      // Another loopback address is another client.
      const other = await sendAndWait(port, health, 5_000, '127.0.0.2');
      // Needs a machine on which the second loopback address can be bound as a source.
      expect(parseReply(other.text).status).toBe(200);

      // A closed connection gives its place back, once the service has seen it close: until
      // then a request is still one beyond the allowance, so ask until one is served.
      held.pop()!.destroy();
      let again = await sendAndWait(port, health, 5_000);
      // Empty text means the connection was turned away again. After 50 attempts the loop gives
      // up, and parsing the empty text yields NaN, so the check below fails instead of the test
      // running on forever.
      for (let asked = 1; again.text === '' && asked < 50; asked++) {
        again = await sendAndWait(port, health, 5_000);
      }
      expect(parseReply(again.text).status).toBe(200);
    } finally {
      // Closing a server waits for its open connections to end, so the held ones are destroyed
      // first.
      for (const socket of held) socket.destroy();
      await service.app.close();
    }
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

  // A large page serves two needs: enough text for compression to show, and enough offers to find
  // both inline and served pictures.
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
    // Compares raw bytes, as the packed body is not text: it must be under a third of the plain
    // size. At 90,000 plain bytes, for example, the packed reply must stay below 30,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decompress(packed.rawPayload).toString('utf8'))).toEqual(json(plain));
  });

  it('carry inline pictures for a few demo offers only; the rest come from /media, cached and revalidated', async () => {
    const { items } = json<{ items: { imageUrl: string | null }[] }>(
      await service.app.inject({ method: 'GET', url: page }),
    );
    const inline = items.filter((card) => card.imageUrl?.startsWith('data:image/png;base64,'));
    const served = items.filter((card) => card.imageUrl?.includes('/api/v1/media/campaigns/'));
    // The bounds pin the split: one to five pictures inside the listing, and more than 40 fetched
    // by address.
    expect(inline.length).toBeGreaterThan(0);
    expect(inline.length).toBeLessThanOrEqual(5);
    expect(served.length).toBeGreaterThan(40);

    // The listing gives absolute addresses, which new URL requires; inject needs only the path.
    const url = new URL(served[0]!.imageUrl!).pathname;
    const picture = await service.app.inject({ method: 'GET', url });
    expect(picture.headers['content-type']).toBe('image/png');
    // Six digits or more means a lifetime of at least 100000 seconds, a little under 28 hours.
    expect(picture.headers['cache-control']).toMatch(/^public, max-age=\d{6,}$/);
    const etag = String(picture.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // Sending back the tag just received gives 304 with no body; the unknown tag after it gets the
    // full picture again.
    const again = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    const changed = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"other"' } });
    expect(changed.statusCode).toBe(200);
  });

  it('send each picture as WebP to clients that take it and as PNG to the rest, tagged and cached apart', async () => {
    const { items } = json<{ items: { imageUrl: string | null }[] }>(
      await service.app.inject({ method: 'GET', url: page }),
    );
    const url = new URL(items.find((card) => card.imageUrl?.includes('/media/campaigns/'))!.imageUrl!)
      .pathname;
    // Spreading undefined adds nothing, so a header that is not given is left out entirely instead
    // of being sent empty.
    const get = (accept: string | undefined, etag?: string) =>
      service.app.inject({
        method: 'GET',
        url,
        headers: { ...(accept && { accept }), ...(etag && { 'if-none-match': etag }) },
      });
    const browser = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    const webp = await get(browser);
    expect(webp.headers['content-type']).toBe('image/webp');
    // A WebP file starts with RIFF and a four-byte size, so its format name sits in bytes 8 to 11.
    // In a PNG file the name follows one leading byte, hence 1 to 3 below.
    expect(webp.rawPayload.subarray(8, 12).toString('ascii')).toBe('WEBP');
    // None of these names image/webp. The wildcards would formally cover it, yet such clients get
    // PNG: WebP goes to those that ask for it by name.
    for (const accept of [undefined, '*/*', 'image/png,image/*;q=0.8']) {
      const png = await get(accept);
      expect([png.headers['content-type'], png.rawPayload.subarray(1, 4).toString('ascii')]).toEqual([
        'image/png',
        'PNG',
      ]);
      // Different tags keep a stored PNG from being confirmed as current for a client that would
      // now receive WebP.
      expect(png.headers.etag).not.toBe(webp.headers.etag);
      expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length / 5);
    }
    // Whichever the format, a cache between keeps one copy per Accept header.
    const png = await get(undefined);
    for (const reply of [webp, png]) expect(reply.headers.vary).toMatch(/^Accept\b/);

    const revalidated = await get(browser, String(webp.headers.etag));
    // The 304 must carry Vary as well, so that a cache refreshing its copy still keeps the formats
    // apart.
    expect([revalidated.statusCode, revalidated.headers.vary]).toEqual([304, 'Accept']);
    // A copy of the other format is not the one this client would get: it is sent anew.
    const otherFormat = await get(browser, String(png.headers.etag));
    expect([otherFormat.statusCode, otherFormat.headers['content-type']]).toEqual([200, 'image/webp']);
  });
});

describe('a database locked by another process', () => {
  it('answers writes with SERVICE_BUSY and a Retry-After at once, while reads go on', async () => {
    // The database has to be a real file, because a second connection could not open and lock a
    // private in-memory one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-busy-'));
    const file = path.join(dir, 'pimola.db');
    const db = openDatabase(file);
    const service = await makeService({}, { db });
    // A second connection to the same file stands in for the other process, since SQLite's locks
    // hold between connections.
    const other = new Database(file);
    try {
      // Signing in writes to the database, so it must come before the lock is taken.
      const tokens = await signIn(service);
      // Takes the write lock at once without changing any data. Readers are not blocked by it,
      // which the two reads below rely on.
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
      // Repeats the claim with the same idempotency key. Getting 201 shows that the earlier 503
      // was not stored as the answer for that key.
      const retried = await service.app.inject({
        method: 'POST',
        url: `${API}/customer/campaigns/cmp-001/claim`,
        headers: { ...bearer(tokens), 'idempotency-key': 'while-locked' },
        payload: {},
      });
      expect(retried.statusCode).toBe(201);
    } finally {
      // The app closes before the connection it uses, and the folder goes last. A connection
      // passed to makeService is not closed by the app, so the test closes it itself.
      other.close();
      await service.app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database that refuses writes', () => {
  let db: Database.Database;
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof signIn>>;
  // A new database for every test, because each one changes settings on the connection that would
  // otherwise carry over.
  beforeEach(async () => {
    db = openDatabase(':memory:');
    service = await makeService({}, { db });
    tokens = await signIn(service);
  });
  afterEach(async () => {
    await service.app.close();
    db.close();
  });

  // Reads the service and tokens when called, so it uses those of the current test although it is
  // defined once.
  const claim = (campaignId: string, key: string) =>
    service.app.inject({
      method: 'POST',
      url: `${API}/customer/campaigns/${campaignId}/claim`,
      headers: { ...bearer(tokens), 'idempotency-key': key },
      payload: {},
    });
  const health = () => service.app.inject({ method: 'GET', url: `${API}/health` });
  const expectUnavailable = (reply: Awaited<ReturnType<typeof health>>) => {
    expectError(reply, 503, 'STORAGE_UNAVAILABLE');
    // A missing header turns into NaN, which is not greater than zero, so this also checks that
    // the header is there.
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
  };
  // Covers a public listing and a signed-in wallet, so reads that depend on the session must work
  // as well while writes are refused.
  const expectReadsServed = async () => {
    expect((await service.app.inject({ method: 'GET', url: `${API}/discovery/campaigns` })).statusCode).toBe(
      200,
    );
    const wallet = await service.app.inject({
      method: 'GET',
      url: `${API}/customer/coupons`,
      headers: bearer(tokens),
    });
    expect(wallet.statusCode).toBe(200);
  };

  it('when the disk fills up: the write that finds no room gets 503 with Retry-After, /health fails until there is room again', async () => {
    // Keeps only offers with coupons left, as a sold-out one could be refused for a reason that
    // has nothing to do with storage.
    const offers = json<{ items: { id: string; couponsLeft: number }[] }>(
      await service.app.inject({ method: 'GET', url: `${API}/discovery/campaigns?pageSize=100` }),
    )
      .items.filter((card) => card.couponsLeft > 0)
      .map((card) => card.id);
    // The database may not grow by a single page: claims fill the room that is left.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    let refused: Awaited<ReturnType<typeof claim>> | undefined;
    let refusedOffer = '';
    // How many claims still fit depends on the free space inside existing pages, so the loop goes
    // on until one is refused. Each offer has its own key, so no reply is a replay of an earlier
    // one.
    for (const id of offers) {
      const reply = await claim(id, `fill-${id}`);
      if (reply.statusCode !== 201) {
        [refused, refusedOffer] = [reply, id];
        break;
      }
    }
    // Fails if the offers ran out before the room did; without a refused claim the checks below
    // would have nothing to examine.
    expect(refused).toBeDefined();
    expectUnavailable(refused!);
    expectUnavailable(await health());
    await expectReadsServed();

    // Lifts the cap so that the database can grow again.
    db.pragma('max_page_count = 1073741823');
    // The verdict of /health is kept for a while, so the clock must move on before the probe looks
    // again.
    service.clock.advance(60_000);
    expect((await health()).statusCode).toBe(200);
    // The same offer and key now succeed, so the failed write left nothing behind that blocks a
    // retry.
    expect((await claim(refusedOffer, `fill-${refusedOffer}`)).statusCode).toBe(201);
  });

  // Each case is a function that the test calls twice, first while writes are refused and again
  // after recovery, so its request must be one that can be repeated.
  it.each([
    ['a claim', () => claim('cmp-001', 'while-read-only')],
    [
      'a save',
      () =>
        service.app.inject({
          method: 'POST',
          url: `${API}/customer/saved/cmp-002`,
          headers: bearer(tokens),
          payload: {},
        }),
    ],
    [
      'a code request',
      () =>
        service.app.inject({
          method: 'POST',
          url: `${API}/auth/otp/request`,
          payload: { email: 'ravi@example.in', purpose: 'login' },
        }),
    ],
  ])(
    'when it is read-only: %s gets 503 with Retry-After and /health fails, reads go on; all recover',
    async (_what, write) => {
      // Makes SQLite reject changes on this connection while queries still run; the service uses
      // the same connection, so its writes fail.
      db.pragma('query_only = ON');
      expectUnavailable(await write());
      expectUnavailable(await health());
      await expectReadsServed();

      db.pragma('query_only = OFF');
      service.clock.advance(60_000);
      expect((await health()).statusCode).toBe(200);
      // The writes succeed with different statuses, for instance 201 for a claim and 200 for a
      // code request, so any 2xx will do.
      expect((await write()).statusCode).toBeLessThan(300);
    },
  );

  it('fails /health on its own write probe, before any request has failed', async () => {
    // Records a good verdict first, so the failure below has to come from a fresh probe and not
    // from a service that was failing all along.
    expect((await health()).statusCode).toBe(200);
    db.pragma('query_only = ON');
    // The last verdict holds for a few seconds, then the probe runs again.
    service.clock.advance(60_000);
    // No other write was attempted since the database became read-only, so only a check made by
    // /health itself can have noticed.
    expectUnavailable(await health());
  });
});
