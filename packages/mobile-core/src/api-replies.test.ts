import { ApiFailure, FormatFailure, TransportFailure, TypeFailure } from './errors';
import { clientFor } from './testing/client';
import { FakeHttp, type CannedReply } from './testing/fake-http';
import { validOfferJson } from './testing/fixtures';

describe('reply decoding', () => {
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
    const failure = await api.campaign('c1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ code, message });
    expect(String(failure)).toBe(message);
  });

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

  it('wraps what the HTTP client throws as a transport failure keeping the cause', async () => {
    const cause = new TypeError('Network request failed');
    const { api } = await clientFor(
      new FakeHttp({
        'GET /campaigns/c1': () => {
          throw cause;
        },
      }),
    );
    const failure = await api.campaign('c1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).cause).toBe(cause);
  });
});
