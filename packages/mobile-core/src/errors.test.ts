import { PimolaApi } from './api-client';
import { PimolaFailure } from './errors';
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
      expect(String(failure)).toBe(failure.message);
    },
  );
});
