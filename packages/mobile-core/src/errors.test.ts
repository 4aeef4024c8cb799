/*
 * Pins down what callers may rely on when the client fails. The first suite drives real client
 * calls over a fake HTTP layer into different kinds of failure and expects one shared base class
 * from each. The second passes errors straight to the function that picks the line a screen shows.
 */
import { PimolaApi } from './api-client';
import { ApiFailure, failureText, PimolaFailure, TransportFailure } from './errors';
import { clientFor } from './testing/client';
import { FakeHttp } from './testing/fake-http';
import { rejectionOf } from './testing/failures';

describe('PimolaFailure', () => {
  it.each<[string, (http: FakeHttp) => void, (api: PimolaApi) => Promise<unknown>]>([
    [
      'a refusal',
      (http) => http.route('GET /customer/coupons', { status: 403, json: {} }),
      (api) => api.wallet(),
    ],
    [
      'a lost connection',
      (http) =>
        http.route('GET /customer/coupons', () => {
          // Thrown from the route handler, so the call fails without any reply, unlike the 403
          // case, where a reply arrives and refuses.
          throw new TypeError('Network request failed');
        }),
      (api) => api.wallet(),
    ],
    [
      'an unreadable reply',
      (http) => http.route('GET /customer/coupons', { body: '{' }),
      (api) => api.wallet(),
    ],
    [
      'a reply of the wrong shape',
      (http) => http.route('GET /customer/coupons', { json: [] }),
      (api) => api.wallet(),
    ],
    ['an unusable address', () => undefined, (api) => api.configureBaseUrl('http://:8787')],
  ])(
    'is what %s is reported as, so one instanceof tells it from a programming error',
    async (_name, setUp, call) => {
      const http = new FakeHttp();
      setUp(http);
      const { api } = await clientFor(http);
      const failure = await rejectionOf(call(api));
      expect(failure).toBeInstanceOf(PimolaFailure);
      // A plain Error would put its name before the message; the override in PimolaFailure leaves
      // the message alone, fit for a screen.
      expect(String(failure)).toBe(failure.message);
    },
  );
});

describe('failureText', () => {
  // An empty message is falsy, so the RangeError falls back to its string form, which is just its
  // name; a thrown value that is no Error is turned into a string directly.
  it.each([
    [
      'a refusal',
      new ApiFailure('SOLD_OUT', 'All coupons for this offer have been claimed.'),
      'All coupons for this offer have been claimed.',
    ],
    [
      'no connection',
      new TransportFailure({ method: 'GET', path: '/x' }, new TypeError('Network request failed')),
      'No connection to the Pimola server.',
    ],
    ['another error', new TypeError('x is not a function'), 'x is not a function'],
    ['an error without a message', new RangeError(''), 'RangeError'],
    ['a thrown text', 'offline', 'offline'],
  ])('for %s is %j', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
