/*
 * Checks that a read sent ahead answers one later request for the same thing, and that other
 * requests go out on their own. The two sides meet only in the module's list of waiting reads,
 * which outlives a single test, so each case uses a path of its own.
 */
import { FakeHttp, fakeBaseUrl } from '@pimola/mobile-core/src/testing/fake-http';
import type { HttpRequest } from '@pimola/mobile-core';

import { earlyReadShelfLifeMs, sendEarlyRead, withEarlyReads } from './early-read';

const headers = { Accept: 'application/json', 'Accept-Language': 'en' };
const text = async (reply: { arrayBuffer(): Promise<ArrayBuffer> }) =>
  new TextDecoder().decode(await reply.arrayBuffer());

/** An early read of `path` answered "early", then the same path answered "late" from then on. */
function earlyThenLate(path: string) {
  // Replies are used up in order, so the body tells which request was answered: the read sent
  // ahead takes "early".
  const http = new FakeHttp({ [`GET ${path}`]: [{ body: 'early' }, { body: 'late' }, { body: 'late' }] });
  let clock = 1_000;
  const now = () => clock;
  // Stamped at 1000 on the same clock that withEarlyReads gets, so the age it works out is exactly
  // what wait has added.
  sendEarlyRead(`${fakeBaseUrl}${path}`, headers, http.fetch, now);
  return {
    http,
    send: withEarlyReads(http.fetch, now),
    wait: (ms: number) => (clock += ms),
  };
}

describe('early reads', () => {
  it('answers the first matching request from the early read, once, whatever the header order', async () => {
    const { http, send } = earlyThenLate('/first');
    const request: HttpRequest = {
      method: 'GET',
      headers: { 'accept-language': 'en', Accept: 'application/json' },
    };
    expect(await text(await send(`${fakeBaseUrl}/first`, request))).toBe('early');
    expect(await text(await send(`${fakeBaseUrl}/first`, request))).toBe('late');
    // Two and not three: the first answer came from the read already sent.
    expect(http.sent('GET /first')).toHaveLength(2);
  });

  it.each<[string, string, HttpRequest, number]>([
    ['another address', '/other', { method: 'GET', headers }, 0],
    ['another language', '', { method: 'GET', headers: { ...headers, 'Accept-Language': 'hi' } }, 0],
    ['a session token', '', { method: 'GET', headers: { ...headers, Authorization: 'Bearer t' } }, 0],
    ['a request after the shelf life', '', { method: 'GET', headers }, earlyReadShelfLifeMs + 1],
  ])('sends %s on its own', async (_name, suffix, request, waited) => {
    const path = `/kept-${_name.replace(/ /g, '-')}`;
    const { http, send, wait } = earlyThenLate(path);
    if (suffix) http.route(`GET ${path}${suffix}`, { body: 'own' });
    // For the shelf life case this makes the read 10001 ms old, one more than the 10000 still
    // accepted.
    wait(waited);
    expect(await text(await send(`${fakeBaseUrl}${path}${suffix}`, request))).toBe(suffix ? 'own' : 'late');
    // The early read and the request itself both went out, in that order.
    expect(http.requests.map((sent) => sent.path)).toEqual([path, `${path}${suffix}`]);
  });

  it('sends a request again when its early read failed', async () => {
    let failed = false;
    const http = new FakeHttp({
      'GET /flaky': () => {
        // Only the first call fails, and that is the early read.
        if (!failed) {
          failed = true;
          throw new Error('network down');
        }
        return { body: 'second try' };
      },
    });
    sendEarlyRead(`${fakeBaseUrl}/flaky`, headers, http.fetch);
    const send = withEarlyReads(http.fetch);
    expect(await text(await send(`${fakeBaseUrl}/flaky`, { method: 'GET', headers }))).toBe('second try');
    expect(http.sent('GET /flaky')).toHaveLength(2);
  });
});
