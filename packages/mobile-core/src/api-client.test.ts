import { defaultBaseUrl, normalizeBaseUrl, obsoleteBaseUrlPreferenceKey, PimolaApi } from './api-client';
import { ApiFailure, FormatFailure, TimeoutFailure, TransportFailure, TypeFailure } from './errors';
import { validOfferJson } from './test-fixtures';
import { deferred, fakeBaseUrl, FakeHttp, memoryPreferences, type CannedReply } from './testing/fake-http';

const sessionReply = (n: number): CannedReply => ({
  json: { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user: { email: 'asha@example.in' } },
});
const refused = (code: string, status = 401): CannedReply => ({ status, json: { code, message: code } });
const offer = (id: string) => ({ json: validOfferJson({ id }) });

async function clientFor(http: FakeHttp) {
  const preferences = memoryPreferences();
  const api = await PimolaApi.create({ fetch: http.fetch, preferences, defaultBaseUrl: fakeBaseUrl });
  return { api, preferences };
}

/** A client signed in with access-1 / refresh-1 through the real verification call. */
async function signedInClient(http: FakeHttp) {
  http.route('POST /auth/otp/verify', sessionReply(1));
  const { api } = await clientFor(http);
  await api.verifyOtp('challenge-1', '123456', 'asha@example.in');
  return api;
}

/** Lets every reply that is already due arrive. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const authorizationOf = (request: { headers: Record<string, string> }) => request.headers['Authorization'];

describe('normalizeBaseUrl', () => {
  it.each([
    ['', 'https://api.pimola.in/api/v1'],
    ['   ', 'https://api.pimola.in/api/v1'],
    ['http://192.168.1.20:8787/', 'http://192.168.1.20:8787/api/v1'],
    ['localhost:8787', 'http://localhost:8787/api/v1'],
    ['  pimola.test  ', 'http://pimola.test/api/v1'],
    ['https://pimola.test/custom///', 'https://pimola.test/custom'],
    ['https://pimola.test/api/v1/', 'https://pimola.test/api/v1'],
  ])('%p becomes %p', (text, expected) => {
    expect(normalizeBaseUrl(text)).toBe(expected);
  });

  it.each(['http://', 'https://', 'http://exa mple.in', 'http://[::1'])('refuses %p', (text) => {
    expect(() => normalizeBaseUrl(text)).toThrow(new FormatFailure('Enter a valid API server address.'));
  });

  it('never refuses the built-in address', () => {
    expect(normalizeBaseUrl(defaultBaseUrl)).toBe(defaultBaseUrl);
  });
});

describe('creating and re-pointing the client', () => {
  it('removes the obsolete address preference before the client exists', async () => {
    const removal = deferred<void>();
    const removed: string[] = [];
    const creating = PimolaApi.create({
      fetch: new FakeHttp().fetch,
      preferences: { removeItem: (key) => (removed.push(key), removal.promise) },
    });
    let created = false;
    void creating.then(() => (created = true));
    await Promise.resolve();
    expect(removed).toEqual([obsoleteBaseUrlPreferenceKey]);
    expect(created).toBe(false);
    removal.resolve();
    const api = await creating;
    expect(api.baseUrl).toBe(defaultBaseUrl);
    expect(api.languageCode).toBe('en');
  });

  it('applies the typed address and signs out before the next request', async () => {
    const http = new FakeHttp({ 'GET /health': { json: { status: 'ok' } } });
    const api = await signedInClient(http);
    await api.configureBaseUrl(' 10.0.2.2:8787 ');
    expect(api.baseUrl).toBe('http://10.0.2.2:8787/api/v1');
    expect(api.isSignedIn).toBe(false);
    await api.checkHealth();
    const health = http.sent('GET /health')[0]!;
    expect(health.url).toBe('http://10.0.2.2:8787/api/v1/health');
    expect(authorizationOf(health)).toBeUndefined();
  });

  it('keeps address and session when the typed address is unusable', async () => {
    const api = await signedInClient(new FakeHttp());
    await expect(api.configureBaseUrl('http://')).rejects.toThrow(FormatFailure);
    expect(api.baseUrl).toBe(fakeBaseUrl);
    expect(api.isSignedIn).toBe(true);
  });

  it('removes the obsolete preference again on reconfiguration', async () => {
    const http = new FakeHttp();
    const { api, preferences } = await clientFor(http);
    await api.configureBaseUrl('pimola.test');
    expect(preferences.removed).toEqual([obsoleteBaseUrlPreferenceKey, obsoleteBaseUrlPreferenceKey]);
  });
});

describe('request headers', () => {
  it('are sent in their order, with the language, and without Authorization while signed out', async () => {
    const http = new FakeHttp({ 'GET /campaigns/c1': offer('c1') });
    const { api } = await clientFor(http);
    api.languageCode = 'or';
    await api.campaign('c1');
    expect(Object.entries(http.requests[0]!.headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Accept-Language', 'or'],
    ]);
  });

  it('carry the bearer token once signed in, and report the sign-in', async () => {
    const http = new FakeHttp({ 'GET /campaigns/c1': offer('c1'), 'POST /auth/otp/verify': sessionReply(1) });
    const { api } = await clientFor(http);
    const changes: boolean[] = [];
    api.onSessionChange((signedIn) => changes.push(signedIn));
    await api.verifyOtp('challenge-1', '123456', 'asha@example.in');
    await api.campaign('c1');
    expect(Object.keys(http.requests[1]!.headers)).toEqual([
      'Accept',
      'Content-Type',
      'Accept-Language',
      'Authorization',
    ]);
    expect(authorizationOf(http.requests[1]!)).toBe('Bearer access-1');
    expect(changes).toEqual([true]);
  });
});

describe('service calls', () => {
  const ok = { json: { ok: true } };

  it.each([
    ['referenceData', (api: PimolaApi) => api.referenceData(), 'GET /reference-data', undefined],
    ['campaign', (api: PimolaApi) => api.campaign('c-42'), 'GET /campaigns/c-42', undefined],
    ['wallet', (api: PimolaApi) => api.wallet(), 'GET /customer/coupons', undefined],
    ['claim', (api: PimolaApi) => api.claim('c-42'), 'POST /customer/campaigns/c-42/claim', '{}'],
    ['saveCampaign', (api: PimolaApi) => api.saveCampaign('c-42'), 'POST /customer/saved/c-42', '{}'],
    [
      'reportCampaign',
      (api: PimolaApi) => api.reportCampaign('c-42'),
      'POST /customer/campaigns/c-42/reports',
      '{"reportType":"other","severity":"medium","description":"Customer reported this offer from the mobile details screen."}',
    ],
    [
      'requestOtp',
      (api: PimolaApi) => api.requestOtp('asha@example.in'),
      'POST /auth/otp/request',
      '{"email":"asha@example.in","purpose":"login"}',
    ],
    [
      'verifyOtp',
      (api: PimolaApi) => api.verifyOtp('ch-1', '042042', 'asha@example.in'),
      'POST /auth/otp/verify',
      '{"email":"asha@example.in","purpose":"login","challengeId":"ch-1","code":"042042"}',
    ],
  ])('%s sends %s', async (_name, call, route, body) => {
    const http = new FakeHttp({
      'GET /reference-data': { json: { city: 'Visakhapatnam', localities: [], categories: [] } },
      'GET /campaigns/c-42': offer('c-42'),
      'GET /customer/coupons': { json: { items: [] } },
      'POST /customer/campaigns/c-42/claim': ok,
      'POST /customer/saved/c-42': ok,
      'POST /customer/campaigns/c-42/reports': ok,
      'POST /auth/otp/request': ok,
      'POST /auth/otp/verify': sessionReply(1),
    });
    const { api } = await clientFor(http);
    await call(api);
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0]!;
    expect(`${request.method} ${request.path}`).toBe(route);
    expect(request.query).toBe('');
    expect(request.body).toBe(body);
    expect('Idempotency-Key' in request.headers).toBe(_name === 'claim');
  });

  it('hands the wallet back in the service order, unread', async () => {
    const items = [{ token: 'b' }, {}, { title: 'Dosa', status: 'claimed' }];
    const { api } = await clientFor(new FakeHttp({ 'GET /customer/coupons': { json: { items } } }));
    expect(await api.wallet()).toEqual(items);
  });

  it('keeps the previous tokens when a verification reply cannot be read', async () => {
    const http = new FakeHttp({
      'POST /auth/otp/verify': [sessionReply(1), { json: { accessToken: 'a2', refreshToken: 'r2' } }],
      'GET /campaigns/c1': offer('c1'),
    });
    const { api } = await clientFor(http);
    await api.verifyOtp('ch', '111111', 'asha@example.in');
    await expect(api.verifyOtp('ch', '222222', 'asha@example.in')).rejects.toThrow(TypeFailure);
    await api.campaign('c1');
    expect(authorizationOf(http.sent('GET /campaigns/c1')[0]!)).toBe('Bearer access-1');
  });

  it.each([
    ['an empty body', { status: 204 }],
    ['a JSON array', { json: [] }],
    ['a JSON text', { json: 'saved' }],
  ])('refuses %s where an object is needed', async (_name, reply) => {
    const { api } = await clientFor(new FakeHttp({ 'POST /customer/saved/c1': reply }));
    await expect(api.saveCampaign('c1')).rejects.toThrow(TypeFailure);
  });
});

describe('the offers query', () => {
  type Args = Parameters<PimolaApi['campaigns']>;
  it.each<[string, Args, string]>([
    ['locality only', ['Gajuwaka'], 'locale=te&pageSize=30&locality=Gajuwaka'],
    [
      'a position replaces the locality',
      ['Gajuwaka', 17.6868, 83.2185],
      'locale=te&pageSize=30&latitude=17.6868&longitude=83.2185',
    ],
    ['whole degrees keep ".0"', ['Gajuwaka', 17, 83], 'locale=te&pageSize=30&latitude=17.0&longitude=83.0'],
    [
      'one coordinate alone is not a position',
      ['Gajuwaka', 17.7, null],
      'locale=te&pageSize=30&locality=Gajuwaka',
    ],
    [
      'category and trimmed search, form-encoded',
      ['MVP Colony', null, null, 'food', '  masala dosa*~ '],
      'locale=te&pageSize=30&locality=MVP+Colony&category=food&q=masala+dosa%2A~',
    ],
    [
      'an empty category and a blank search are left out',
      ['Srinagar', null, null, '', '   '],
      'locale=te&pageSize=30&locality=Srinagar',
    ],
    [
      'Telugu search text',
      ['Gajuwaka', null, null, null, 'బిర్యానీ'],
      'locale=te&pageSize=30&locality=Gajuwaka&q=%E0%B0%AC%E0%B0%BF%E0%B0%B0%E0%B1%8D%E0%B0%AF%E0%B0%BE%E0%B0%A8%E0%B1%80',
    ],
  ])('%s', async (_name, args, expectedQuery) => {
    const http = new FakeHttp({ 'GET /discovery/campaigns': { json: { items: [] } } });
    const { api } = await clientFor(http);
    api.languageCode = 'te';
    await api.campaigns(...args);
    expect(http.requests[0]!.query).toBe(expectedQuery);
  });

  it('reads every offer in order, and one unreadable offer fails the whole list', async () => {
    const http = new FakeHttp({
      'GET /discovery/campaigns': [
        { json: { items: [validOfferJson({ id: 'a' }), validOfferJson({ id: 'b' })] } },
        { json: { items: [validOfferJson({ id: 'a' }), { ...validOfferJson({ id: 'b' }), shopId: 7 }] } },
      ],
    });
    const { api } = await clientFor(http);
    expect((await api.campaigns('Gajuwaka')).map((card) => card.id)).toEqual(['a', 'b']);
    await expect(api.campaigns('Gajuwaka')).rejects.toThrow(TypeFailure);
  });
});

describe('savedCampaigns', () => {
  function savedHttp(ids: string[]) {
    const replies = new Map(ids.map((id) => [id, deferred<CannedReply>()]));
    const http = new FakeHttp({ 'GET /customer/saved': { json: { items: ids.map((id) => ({ id })) } } });
    for (const [id, reply] of replies) http.route(`GET /campaigns/${id}`, () => reply.promise);
    return { http, replies };
  }

  it('fetches every offer at once and keeps the order of the saved items', async () => {
    const { http, replies } = savedHttp(['s1', 's2', 's3']);
    const { api } = await clientFor(http);
    const saved = api.savedCampaigns();
    await flush();
    expect(http.requests.map((request) => request.path)).toEqual([
      '/customer/saved',
      '/campaigns/s1',
      '/campaigns/s2',
      '/campaigns/s3',
    ]);
    for (const id of ['s3', 's1', 's2']) replies.get(id)!.resolve(offer(id));
    expect((await saved).map((card) => card.id)).toEqual(['s1', 's2', 's3']);
  });

  it('waits for every fetch, then fails with the first failure in time', async () => {
    const { http, replies } = savedHttp(['s1', 's2', 's3']);
    const { api } = await clientFor(http);
    let outcome: unknown = 'pending';
    const saved = api.savedCampaigns().catch((error: unknown) => (outcome = error));
    await flush();
    replies.get('s3')!.resolve(refused('CAMPAIGN_NOT_FOUND', 404));
    await flush();
    replies.get('s2')!.resolve(refused('SERVER_BUSY', 503));
    await flush();
    expect(outcome).toBe('pending');
    replies.get('s1')!.resolve(offer('s1'));
    await saved;
    expect(outcome).toBeInstanceOf(ApiFailure);
    expect((outcome as ApiFailure).code).toBe('CAMPAIGN_NOT_FOUND');
  });

  it('asks for nothing more when nothing is saved', async () => {
    const { http } = savedHttp([]);
    const { api } = await clientFor(http);
    expect(await api.savedCampaigns()).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  it('refuses a saved item without a text id before fetching any offer', async () => {
    const http = new FakeHttp({ 'GET /customer/saved': { json: { items: [{ id: 'a' }, { id: 9 }] } } });
    const { api } = await clientFor(http);
    await expect(api.savedCampaigns()).rejects.toThrow(TypeFailure);
    expect(http.requests).toHaveLength(1);
  });
});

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

describe('refreshing a refused access token', () => {
  it('does not refresh a request that carried no token', async () => {
    const http = new FakeHttp({
      'GET /customer/saved': refused('AUTH_REQUIRED'),
      'POST /auth/refresh': sessionReply(2),
    });
    const { api } = await clientFor(http);
    await expect(api.savedCampaigns()).rejects.toMatchObject({ code: 'AUTH_REQUIRED' });
    expect(http.sent('POST /auth/refresh')).toHaveLength(0);
  });

  it.each(['TOKEN_INVALID', 'AUTH_REQUIRED'])(
    'makes one refresh for two concurrent requests refused with %s, and retries both',
    async (code) => {
      const refresh = deferred<CannedReply>();
      const http = new FakeHttp({
        'GET /customer/coupons': (request) =>
          authorizationOf(request) === 'Bearer access-2'
            ? { json: { items: [{ token: 'k' }] } }
            : refused(code),
        'POST /auth/refresh': () => refresh.promise,
      });
      const api = await signedInClient(http);
      const both = Promise.all([api.wallet(), api.wallet()]);
      await flush();
      refresh.resolve(sessionReply(2));
      expect(await both).toEqual([[{ token: 'k' }], [{ token: 'k' }]]);
      const refreshes = http.sent('POST /auth/refresh');
      expect(refreshes).toHaveLength(1);
      expect(refreshes[0]!.body).toBe('{"refreshToken":"refresh-1"}');
      expect(authorizationOf(refreshes[0]!)).toBeUndefined();
      expect(http.sent('GET /customer/coupons').map(authorizationOf)).toEqual([
        'Bearer access-1',
        'Bearer access-1',
        'Bearer access-2',
        'Bearer access-2',
      ]);
    },
  );

  it('retries at once, without a refresh, when another request renewed the token meanwhile', async () => {
    const slowRefusal = deferred<CannedReply>();
    let coupons = 0;
    const http = new FakeHttp({
      'GET /customer/coupons': (request) => {
        coupons += 1;
        if (authorizationOf(request) === 'Bearer access-2') return { json: { items: [] } };
        return coupons === 1 ? refused('TOKEN_INVALID') : slowRefusal.promise;
      },
      'POST /auth/refresh': sessionReply(2),
    });
    const api = await signedInClient(http);
    const first = api.wallet();
    const second = api.wallet();
    await first;
    slowRefusal.resolve(refused('TOKEN_INVALID'));
    await second;
    expect(http.sent('POST /auth/refresh')).toHaveLength(1);
  });

  it.each<[string, CannedReply, new (...args: never[]) => Error]>([
    ['another code', refused('FORBIDDEN'), ApiFailure],
    [
      'a body that is not JSON',
      { status: 401, body: 'Unauthorized', contentType: 'text/plain' },
      FormatFailure,
    ],
  ])('decodes a 401 with %s at once, with no refresh', async (_name, reply, kind) => {
    const http = new FakeHttp({ 'GET /customer/coupons': reply, 'POST /auth/refresh': sessionReply(2) });
    const api = await signedInClient(http);
    await expect(api.wallet()).rejects.toThrow(kind);
    expect(http.sent('POST /auth/refresh')).toHaveLength(0);
  });

  it('decodes the retry whatever its status: one retry, one refresh', async () => {
    const http = new FakeHttp({
      'GET /customer/coupons': refused('TOKEN_INVALID'),
      'POST /auth/refresh': sessionReply(2),
    });
    const api = await signedInClient(http);
    await expect(api.wallet()).rejects.toMatchObject({ code: 'TOKEN_INVALID' });
    expect(http.sent('GET /customer/coupons')).toHaveLength(2);
    expect(http.sent('POST /auth/refresh')).toHaveLength(1);
  });

  it('retries an idempotent claim with the same Idempotency-Key', async () => {
    const http = new FakeHttp({
      'POST /customer/campaigns/c1/claim': [refused('TOKEN_INVALID'), { json: { token: 'coupon-1' } }],
      'POST /auth/refresh': sessionReply(2),
    });
    const api = await signedInClient(http);
    await api.claim('c1');
    const [first, retry] = http.sent('POST /customer/campaigns/c1/claim');
    expect(first!.headers['Idempotency-Key']).toMatch(/^\d{16}-\d+$/);
    expect(retry!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    expect(authorizationOf(retry!)).toBe('Bearer access-2');
  });

  it('gives each claim its own Idempotency-Key', async () => {
    const http = new FakeHttp({ 'POST /customer/campaigns/c1/claim': { json: { token: 't' } } });
    const { api } = await clientFor(http);
    await api.claim('c1');
    await api.claim('c1');
    const [a, b] = http.sent('POST /customer/campaigns/c1/claim').map((r) => r.headers['Idempotency-Key']);
    expect(a).not.toBe(b);
  });

  it.each(['REFRESH_EXPIRED', 'REFRESH_INVALID'])(
    'signs out when the refresh is refused with %s and fails the call with it',
    async (code) => {
      const http = new FakeHttp({
        'GET /customer/coupons': refused('TOKEN_INVALID'),
        'POST /auth/refresh': refused(code),
        'GET /campaigns/c1': offer('c1'),
      });
      const api = await signedInClient(http);
      const changes: boolean[] = [];
      api.onSessionChange((signedIn) => changes.push(signedIn));
      await expect(api.wallet()).rejects.toEqual(new ApiFailure(code, code));
      expect(api.isSignedIn).toBe(false);
      expect(changes).toEqual([false]);
      await api.campaign('c1');
      expect(authorizationOf(http.sent('GET /campaigns/c1')[0]!)).toBeUndefined();
    },
  );

  it('keeps the tokens when the refresh fails any other way', async () => {
    const http = new FakeHttp({
      'GET /customer/coupons': refused('TOKEN_INVALID'),
      'POST /auth/refresh': () => {
        throw new Error('connection reset');
      },
      'GET /campaigns/c1': offer('c1'),
    });
    const api = await signedInClient(http);
    await expect(api.wallet()).rejects.toThrow(TransportFailure);
    await api.campaign('c1');
    expect(authorizationOf(http.sent('GET /campaigns/c1')[0]!)).toBe('Bearer access-1');
  });

  it('drops a slow refresh whose session was cleared while it ran', async () => {
    const refresh = deferred<CannedReply>();
    const http = new FakeHttp({
      'GET /customer/coupons': refused('TOKEN_INVALID'),
      'POST /auth/refresh': () => refresh.promise,
    });
    const api = await signedInClient(http);
    const wallet = api.wallet().catch((error: unknown) => error);
    await flush();
    api.clearSession();
    refresh.resolve(sessionReply(2));
    await wallet;
    expect(api.isSignedIn).toBe(false);
    expect(authorizationOf(http.sent('GET /customer/coupons')[1]!)).toBeUndefined();
  });

  it('keeps a sign-in made while a refused refresh was on its way', async () => {
    const refresh = deferred<CannedReply>();
    const http = new FakeHttp({
      'GET /customer/coupons': refused('TOKEN_INVALID'),
      'POST /auth/refresh': () => refresh.promise,
      'POST /auth/otp/verify': [sessionReply(1), sessionReply(3)],
    });
    const { api } = await clientFor(http);
    await api.verifyOtp('ch', '111111', 'asha@example.in');
    const wallet = api.wallet().catch((error: unknown) => error);
    await flush();
    await api.verifyOtp('ch', '333333', 'asha@example.in');
    refresh.resolve(refused('REFRESH_EXPIRED'));
    expect(await wallet).toMatchObject({ code: 'REFRESH_EXPIRED' });
    expect(api.isSignedIn).toBe(true);
  });
});

describe('describeError and the health check', () => {
  it.each<[string, unknown, string]>([
    ['a refusal', new ApiFailure('SOLD_OUT', 'No coupons left'), 'No coupons left'],
    [
      'a transport failure',
      new TransportFailure('GET failed', new Error('ECONNREFUSED')),
      `Cannot reach the Pimola server at ${fakeBaseUrl}. Check your internet connection and try again.`,
    ],
    [
      'a time-out',
      new TimeoutFailure('slow', 6000),
      `Cannot reach the Pimola server at ${fakeBaseUrl}. Check your internet connection and try again.`,
    ],
    [
      'a format failure',
      new FormatFailure('The server sent a reply that is not valid JSON.'),
      'The server sent a reply that is not valid JSON.',
    ],
    ['a programming error', new TypeError('x is undefined'), 'x is undefined'],
    ['a thrown text', 'plain', 'plain'],
  ])('describes %s', async (_name, error, expected) => {
    const { api } = await clientFor(new FakeHttp());
    expect(api.describeError(error)).toBe(expected);
  });

  it('succeeds on any 2xx reply, sending the token when one is held', async () => {
    const http = new FakeHttp({ 'GET /health': { status: 204 } });
    const api = await signedInClient(http);
    await expect(api.checkHealth()).resolves.toBeUndefined();
    expect(authorizationOf(http.sent('GET /health')[0]!)).toBe('Bearer access-1');
  });

  it('fails with the service refusal, without refreshing', async () => {
    const http = new FakeHttp({
      'GET /health': refused('TOKEN_INVALID'),
      'POST /auth/refresh': sessionReply(2),
    });
    const api = await signedInClient(http);
    await expect(api.checkHealth()).rejects.toMatchObject({ code: 'TOKEN_INVALID' });
    expect(http.sent('POST /auth/refresh')).toHaveLength(0);
  });

  describe('with a service that does not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up after six seconds, ignores the late reply and names the current address', async () => {
      const late = deferred<CannedReply>();
      const http = new FakeHttp({ 'GET /health': () => late.promise });
      const { api } = await clientFor(http);
      let outcome: unknown = 'pending';
      const check = api.checkHealth().then(
        () => (outcome = 'ok'),
        (error: unknown) => (outcome = error),
      );
      await jest.advanceTimersByTimeAsync(5999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await check;
      expect(outcome).toBeInstanceOf(TimeoutFailure);
      late.resolve({ json: { status: 'ok' } });
      await jest.advanceTimersByTimeAsync(10);
      expect(outcome).toBeInstanceOf(TimeoutFailure);
      expect(api.describeError(outcome)).toBe(
        `Cannot reach the Pimola server at ${fakeBaseUrl}. Check your internet connection and try again.`,
      );
    });
  });
});
