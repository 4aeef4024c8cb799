/*
 * Drives the API client against canned HTTP replies and checks which value or failure comes out.
 * Routes are keyed by method and path without the `/api/v1` prefix, and hold a reply or a function
 * that throws in place of one. The first suite follows the order inside `decode`: text, then JSON,
 * then status, then the error's fields. The second makes requests that carry private values fail
 * in different ways and searches the resulting texts for those values.
 */
import { ApiFailure, FormatFailure, TransportFailure, TypeFailure } from './errors';
import type { PimolaApi } from './api-client';
import { clientFor, refused, signedInClient } from './testing/client';
import { FakeHttp, type CannedReply, type RecordedRequest, type Route } from './testing/fake-http';
import { rejectionOf } from './testing/failures';
import { validOfferJson } from './testing/fixtures';

describe('reply decoding', () => {
  // Bytes fix the body's encoding in the test itself. A letter of these scripts takes three bytes
  // in UTF-8, so reading them as Latin-1 would give different text.
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it('reads a JSON reply without a charset as UTF-8', async () => {
    const http = new FakeHttp({
      'GET /campaigns/c1': {
        body: utf8(
          JSON.stringify(validOfferJson({ id: 'c1', secondaryTitle: 'బిర్యానీ ఆఫర్', title: 'बिरयानी' })),
        ),
        contentType: 'application/json',
      },
    });
    const { api } = await clientFor(http);
    const card = await api.campaign('c1');
    expect([card.secondaryTitle, card.title]).toEqual(['బిర్యానీ ఆఫర్', 'बिरयानी']);
  });

  // `decode` takes `detail`, then `message`, then a fixed text. Null counts as missing, so `code:
  // null` falls through to REQUEST_FAILED. An empty body or an array yields no error object, so
  // both fallbacks apply.
  it.each<[string, CannedReply, string, string]>([
    [
      'detail before message',
      { status: 409, json: { code: 'SOLD_OUT', detail: 'All gone', message: 'Conflict' } },
      'SOLD_OUT',
      'All gone',
    ],
    [
      'message alone',
      { status: 404, json: { code: 'NOT_FOUND', message: 'No such offer' } },
      'NOT_FOUND',
      'No such offer',
    ],
    [
      'null values count as absent',
      { status: 400, json: { code: null, detail: null, message: 'Bad' } },
      'REQUEST_FAILED',
      'Bad',
    ],
    ['an empty error body', { status: 500 }, 'REQUEST_FAILED', 'Request failed'],
    ['an error that is not an object', { status: 502, json: ['down'] }, 'REQUEST_FAILED', 'Request failed'],
  ])('turns a refusal into ApiFailure: %s', async (_name, reply, code, message) => {
    const { api } = await clientFor(new FakeHttp({ 'GET /campaigns/c1': reply }));
    // Turns the rejection into a value; a call that wrongly succeeded would leave a card here and
    // fail the instance check.
    const failure = await api.campaign('c1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ code, message });
    expect(String(failure)).toBe(message);
  });

  // JSON is parsed before the status is looked at, so broken JSON fails the same way under 500 as
  // under 200. The error's fields are checked before `ApiFailure` is built, so `detail: false`
  // ends in `TypeFailure` although the code `X` is acceptable.
  it.each<[string, CannedReply, new (...args: never[]) => Error]>([
    ['a numeric code', { status: 400, json: { code: 42, message: 'x' } }, TypeFailure],
    ['a boolean detail', { status: 400, json: { code: 'X', detail: false } }, TypeFailure],
    ['invalid JSON on an error status', { status: 500, body: '<html>oops</html>' }, FormatFailure],
    ['invalid JSON on success', { status: 200, body: '{"id":' }, FormatFailure],
    [
      'invalid UTF-8',
      { status: 200, body: Uint8Array.from([0x7b, 0xff, 0x7d]), contentType: 'application/json' },
      FormatFailure,
    ],
    ['an unreadable Content-Type', { status: 200, json: {}, contentType: '///' }, FormatFailure],
  ])('fails with the reading failure for %s, not ApiFailure', async (_name, reply, kind) => {
    const { api } = await clientFor(new FakeHttp({ 'GET /campaigns/c1': reply }));
    const failure = await api.campaign('c1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(ApiFailure);
  });

  it('wraps what the HTTP client throws as a transport failure keeping method, path and cause', async () => {
    const cause = new TypeError('Network request failed');
    const { api } = await clientFor(
      new FakeHttp({
        'GET /discovery/campaigns': () => {
          throw cause;
        },
      }),
    );
    const failure = await rejectionOf(api.campaigns('Gajuwaka', 17.6868, 83.2185, null, 'dosa'));
    expect(failure).toBeInstanceOf(TransportFailure);
    // The path has the base address's prefix but no query, so the coordinates and the search stay
    // out of it.
    expect(failure).toMatchObject({
      message: 'No connection to the Pimola server.',
      method: 'GET',
      path: '/api/v1/discovery/campaigns',
    });
    expect(failure.cause).toBe(cause);
  });
});

describe('failure texts', () => {
  /** What a request carries that no failure text may repeat. */
  const privateTexts = ['17.6868', '83.2185', 'masala', 'access-1', 'refresh-1', 'asha@example.in', 'secret'];

  /** An HTTP client error that quotes the whole request, as some platforms' errors do. */
  const quotingError = (request: RecordedRequest): never => {
    throw new TypeError(
      `Network request failed: ${request.url} ${JSON.stringify(request.headers)} ${request.body ?? ''}`,
    );
  };

  // The refresh case takes two steps: the wallet call is refused with TOKEN_INVALID, then the
  // refresh that follows loses its connection. In the end-date case a 32-character excerpt stops
  // at `paddin`, before `secret`.
  it.each<[string, Record<string, Route>, (api: PimolaApi) => Promise<unknown>]>([
    [
      'a lost connection during a search near a position',
      { 'GET /discovery/campaigns': quotingError },
      (api) => api.campaigns('Gajuwaka', 17.6868, 83.2185, null, 'masala dosa'),
    ],
    [
      'a header value the platform refuses',
      {
        'GET /customer/coupons': () => {
          throw new TypeError('Invalid value for header "Authorization": "Bearer access-1"');
        },
      },
      (api) => api.wallet(),
    ],
    [
      'a lost connection while asking for a code',
      { 'POST /auth/otp/request': quotingError },
      (api) => api.requestOtp('asha@example.in'),
    ],
    [
      'a lost connection during the token refresh',
      { 'GET /customer/coupons': refused('TOKEN_INVALID'), 'POST /auth/refresh': quotingError },
      (api) => api.wallet(),
    ],
    [
      'a reply that is not JSON',
      { 'GET /campaigns/c1': { status: 500, body: '<p>secret access-1</p>' } },
      (api) => api.campaign('c1'),
    ],
    [
      'an unreadable Content-Type',
      { 'GET /campaigns/c1': { json: {}, contentType: 'application/json; secret' } },
      (api) => api.campaign('c1'),
    ],
    [
      'an unreadable end date',
      {
        'GET /campaigns/c1': { json: validOfferJson({ endsAt: '2025-03-01T10:00:00+05:30 padding secret' }) },
      },
      (api) => api.campaign('c1'),
    ],
  ])('leave out the query, the tokens and the body: %s', async (_name, routes, call) => {
    const http = new FakeHttp(routes);
    // Signed in, because without an access token no Authorization header is sent and looking for
    // the token would prove nothing.
    const api = await signedInClient(http);
    const failure = await rejectionOf(call(api));
    // The cause is not searched: a transport failure keeps the original error, which may quote the
    // whole request.
    for (const text of [failure.message, String(failure), api.describeError(failure)]) {
      for (const privateText of privateTexts) expect(text).not.toContain(privateText);
    }
  });
});
