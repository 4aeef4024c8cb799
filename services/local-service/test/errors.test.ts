/*
 * Sends hand-picked bad requests, then randomly generated ones, to a service on each storage
 * engine, and checks that every refusal has a 4xx status, a code from the closed list and a small
 * JSON body. The hand-picked half also compares row counts before and after a request to show that
 * a refusal stores nothing; the random half makes no such check, because its requests may succeed.
 * One service and one sign-in, made before the tests of an engine, are shared by both halves, so
 * rows written by one request are still there for the next. Requests are injected into Fastify
 * without opening a socket.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { ERROR_CODES } from '../src/errors';
import { BODY_LIMIT_BYTES } from '../src/plugins/errors';
import {
  API,
  bearer,
  expectError,
  json,
  ENGINES,
  makeService,
  signIn,
  snapshot,
  type TestService,
  type Tokens,
} from './helpers';

describe.each(ENGINES)('on %s', (engine) => {
  let service: TestService;
  let tokens: Tokens;

  beforeAll(async () => {
    // The engine is the third argument; left out, makeService falls back to SQLite and both rounds
    // would test the same store. With neither a store nor a connection passed in, closing the app
    // also closes the store.
    service = await makeService({}, {}, engine);
    // Needs the service above, because the login code is read back from its capturing mailer.
    // Nothing here advances the clock handed to the service, so a long random run does not move
    // its time past the sign-in.
    tokens = await signIn(service);
  });
  afterAll(async () => {
    await service.app.close();
  });

  describe('bad input', () => {
    // A function, not a constant: the describe body runs before beforeAll has set the tokens, and
    // reading the access token then would throw.
    const claimHeaders = () => ({
      ...bearer(tokens),
      'idempotency-key': 'k-1',
      'content-type': 'application/json',
    });
    const jsonHeaders = { 'content-type': 'application/json' };

    // Each row holds a name, a request builder, the expected status and the expected code.
    // Builders run inside the test, once the tokens exist. A string payload is sent as written,
    // which is how broken JSON gets through and why those rows set the content type themselves; an
    // object payload is serialised and labelled as JSON by inject.
    const cases: [string, () => InjectOptions, number, string][] = [
      [
        'malformed JSON',
        () => ({
          method: 'POST',
          url: `${API}/auth/otp/request`,
          headers: jsonHeaders,
          payload: '{"email": "a@b.in",',
        }),
        400,
        'MALFORMED_JSON',
      ],
      [
        'an empty JSON body',
        () => ({ method: 'POST', url: `${API}/auth/otp/request`, headers: jsonHeaders, payload: '' }),
        400,
        'MALFORMED_JSON',
      ],
      [
        'a prototype-poisoning key',
        () => ({
          method: 'POST',
          url: `${API}/auth/refresh`,
          headers: jsonHeaders,
          payload: '{"refreshToken":"x","__proto__":{"admin":true}}',
        }),
        400,
        'MALFORMED_JSON',
      ],
      [
        'a number for the email',
        () => ({
          method: 'POST',
          url: `${API}/auth/otp/request`,
          payload: { email: 12345, purpose: 'login' },
        }),
        400,
        'VALIDATION_FAILED',
      ],
      [
        'a number for the code',
        () => ({
          method: 'POST',
          url: `${API}/auth/otp/verify`,
          payload: { email: 'a@b.in', purpose: 'login', challengeId: 'c', code: 123456 },
        }),
        400,
        'VALIDATION_FAILED',
      ],
      [
        'an unknown purpose',
        () => ({
          method: 'POST',
          url: `${API}/auth/otp/request`,
          payload: { email: 'a@b.in', purpose: 'admin' },
        }),
        400,
        'VALIDATION_FAILED',
      ],
      [
        'a list for a body',
        () => ({
          method: 'POST',
          url: `${API}/customer/campaigns/cmp-001/claim`,
          headers: claimHeaders(),
          payload: '[]',
        }),
        400,
        'VALIDATION_FAILED',
      ],
      [
        'an email that is not one',
        () => ({
          method: 'POST',
          url: `${API}/auth/otp/request`,
          payload: { email: 'asha at example', purpose: 'login' },
        }),
        400,
        'VALIDATION_FAILED',
      ],
      [
        'an unknown campaign',
        () => ({
          method: 'POST',
          url: `${API}/customer/campaigns/nope/claim`,
          headers: claimHeaders(),
          payload: '{}',
        }),
        404,
        'CAMPAIGN_NOT_FOUND',
      ],
      [
        'an oversized body',
        () => ({
          method: 'POST',
          url: `${API}/customer/campaigns/cmp-001/claim`,
          headers: claimHeaders(),
          payload: JSON.stringify({ padding: 'x'.repeat(BODY_LIMIT_BYTES) }),
        }),
        413,
        'PAYLOAD_TOO_LARGE',
      ],
      [
        'a body that is not JSON',
        () => ({
          method: 'POST',
          url: `${API}/customer/saved/cmp-001`,
          headers: { ...bearer(tokens), 'content-type': 'text/plain' },
          payload: 'save it',
        }),
        415,
        'UNSUPPORTED_MEDIA_TYPE',
      ],
      [
        'a broken percent-encoding',
        () => ({ method: 'GET', url: `${API}/campaigns/%E0%A4%A` }),
        400,
        'BAD_REQUEST',
      ],
      ['an unknown path', () => ({ method: 'GET', url: `${API}/merchants` }), 404, 'NOT_FOUND'],
      [
        'an unknown method',
        () => ({ method: 'DELETE', url: `${API}/customer/saved/cmp-001` }),
        404,
        'NOT_FOUND',
      ],
    ];

    it.each(cases)(
      '%s gets a clear error object and changes nothing',
      async (_what, request, status, code) => {
        // Taken inside the test rather than once up front, so the comparison covers this request
        // alone, whatever ran before it.
        const before = await snapshot(service);
        const response = await service.app.inject(request());
        // The table types its codes as plain strings, hence the cast; a code outside the list
        // would still fail, as expectError looks it up at run time.
        expectError(response, status, code as (typeof ERROR_CODES)[number]);
        // The detail key is optional, but other keys, such as the statusCode and error of
        // Fastify's default error body, fail the test.
        expect(Object.keys(json(response)).every((key) => ['code', 'message', 'detail'].includes(key))).toBe(
          true,
        );
        // The idempotency_keys table is counted too, so a refused claim must not leave its key
        // behind; the claims above share the key k-1.
        expect(await snapshot(service)).toEqual(before);
      },
    );
  });

  describe('any request at all', () => {
    // Three sorts of path segment: fixed ids, arbitrary text that is properly encoded, and
    // fragments inserted as they stand. Among the last, % and %zz are invalid escapes, while
    // ..%2F.. decodes to ../.. and %00 to a NUL character.
    const campaignIds = fc.oneof(
      fc.constantFrom('cmp-001', 'cmp-004', 'cmp-065', 'cmp-066', 'nope'),
      fc.string({ maxLength: 120 }).map(encodeURIComponent),
      fc.constantFrom('%', '%zz', '..%2F..', '%00', '%F0%9F%98%80'),
    );
    // Paths that take no id ignore the one they are passed, so the property can call them all
    // alike.
    const routes = [
      { method: 'GET', path: () => '/health' },
      { method: 'GET', path: () => '/reference-data' },
      { method: 'GET', path: () => '/discovery/campaigns' },
      { method: 'GET', path: (id: string) => `/campaigns/${id}` },
      { method: 'GET', path: (id: string) => `/media/campaigns/${id}` },
      { method: 'GET', path: () => '/customer/saved' },
      { method: 'POST', path: (id: string) => `/customer/saved/${id}` },
      { method: 'GET', path: () => '/customer/coupons' },
      { method: 'POST', path: (id: string) => `/customer/campaigns/${id}/claim` },
      { method: 'POST', path: (id: string) => `/customer/campaigns/${id}/reports` },
      { method: 'POST', path: () => '/auth/otp/request' },
      { method: 'POST', path: () => '/auth/otp/verify' },
      { method: 'POST', path: () => '/auth/refresh' },
    ] as const;

    // The binary unit yields any code point except lone surrogates, which matters because
    // encodeURIComponent throws on those. Among the fixed values, 1e400 becomes Infinity when
    // parsed as a number.
    const anyText = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.double().map(String),
      fc.constantFrom('17.0', '83.2', '-0', '1e400', 'NaN', 'Gajuwaka', 'te', '30', 'food', ''),
    );
    // Names may repeat or be empty: the pairs (q, "a b") and (q, "") become q=a%20b&q=. No pairs
    // at all give an empty string, and the URL then has no question mark.
    const queryStrings = fc
      .array(
        fc.tuple(
          fc.oneof(
            fc.constantFrom('locale', 'pageSize', 'locality', 'latitude', 'longitude', 'category', 'q'),
            anyText,
          ),
          anyText,
        ),
        { maxLength: 6 },
      )
      .map((pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'));

    const fieldValues = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      anyText,
      fc.constantFrom('login', 'other', 'medium'),
    );
    // Four sorts of body: none, valid JSON of any shape, an object with any subset of the known
    // fields (requiredKeys is empty, so each may be missing), and raw text that is seldom JSON.
    const bodies = fc.oneof(
      fc.constant(undefined),
      fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
      fc
        .record(
          {
            email: fc.oneof(fieldValues, fc.emailAddress()),
            purpose: fieldValues,
            challengeId: fieldValues,
            code: fieldValues,
            refreshToken: fieldValues,
            reportType: fieldValues,
            severity: fieldValues,
            description: fieldValues,
          },
          { requiredKeys: [] },
        )
        .map((value) => JSON.stringify(value)),
      fc.string({ maxLength: 60 }),
    );
    const printable = fc.stringMatching(/^[\x20-\x7e]{0,300}$/);
    // An absent idempotency key or language comes out of fc.option as null, while an absent
    // content type is undefined; the header code below tests for each accordingly.
    const requests = fc.record({
      route: fc.constantFrom(...routes),
      id: campaignIds,
      query: queryStrings,
      body: bodies,
      contentType: fc.constantFrom(
        undefined,
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset=latin1',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        ';;',
      ),
      authorization: fc.constantFrom('none', 'valid', 'garbage', 'empty'),
      idempotencyKey: fc.option(printable),
      acceptLanguage: fc.option(printable),
    });

    it('gets a 2xx reply or an error object from the closed list: never a 500, never a stack trace', async () => {
      await fc.assert(
        fc.asyncProperty(requests, async (r) => {
          // Headers are added only when drawn, so a missing header and an empty one remain
          // different inputs. The payload is a string, so inject adds no content type of its own.
          const headers: Record<string, string> = {};
          if (r.contentType !== undefined) headers['content-type'] = r.contentType;
          if (r.authorization === 'valid') headers.authorization = `Bearer ${tokens.accessToken}`;
          if (r.authorization === 'garbage') headers.authorization = 'Bearer x.y.z';
          if (r.authorization === 'empty') headers.authorization = '';
          if (r.idempotencyKey !== null) headers['idempotency-key'] = r.idempotencyKey;
          if (r.acceptLanguage !== null) headers['accept-language'] = r.acceptLanguage;
          const url = `${API}${r.route.path(r.id)}${r.query ? `?${r.query}` : ''}`;
          const response = await service.app.inject({
            method: r.route.method,
            url,
            headers,
            ...(r.route.method === 'POST' && r.body !== undefined ? { payload: r.body } : {}),
          });
          expect(response.statusCode).toBeLessThan(500);
          // Pictures are the one success that is not JSON, so the checks end here for them. No
          // Accept header is sent, which is why PNG is the only image type expected.
          if (response.statusCode < 300 && response.headers['content-type'] === 'image/png') return;
          expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
          const body: unknown = JSON.parse(response.body);
          expect(body).toEqual(expect.any(Object));
          if (response.statusCode >= 400) {
            const error = body as Record<string, unknown>;
            expect(ERROR_CODES).toContain(error.code);
            expect(typeof error.message).toBe('string');
            expect(['string', 'undefined']).toContain(typeof error.detail);
            // Filtering to the unexpected names, instead of testing for true, makes a failure show
            // which keys slipped in.
            expect(Object.keys(error).filter((key) => !['code', 'message', 'detail'].includes(key))).toEqual(
              [],
            );
            // Looks for the position at the end of a stack frame: in "at run (app.ts:12:5)" the
            // pattern matches from "at" through ":12:5".
            expect(response.body).not.toMatch(/\bat .+:\d+:\d+/);
          }
        }),
        { numRuns: 1500 },
      );
    });
  });
});
