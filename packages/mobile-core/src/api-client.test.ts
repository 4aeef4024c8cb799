/*
 * Checks the client outside the refresh flow: creation, moving to another service address, request
 * headers, the sentences shown for errors, and the health check. Cases build a client over
 * FakeHttp, signed in or not, and then read the recorded requests or the client's public state.
 * The health check has cases of its own because it bypasses the shared send-and-retry path and
 * sets its own time limit, which is tested with fake timers.
 */
import { defaultBaseUrl, obsoleteBaseUrlPreferenceKey } from './api-address';
import { PimolaApi } from './api-client';
import { ApiFailure, FormatFailure, TimeoutFailure, TransportFailure } from './errors';
import { authorizationOf, clientFor, offer, refused, sessionReply, signedInClient } from './testing/client';
import { deferred, fakeBaseUrl, FakeHttp, type CannedReply } from './testing/fake-http';

describe('creating and re-pointing the client', () => {
  it('removes the obsolete address preference before the client exists', async () => {
    // Holding the removal open shows that create waits for it; a client returned earlier would set
    // the flag below.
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
    // The spaces are trimmed, and a bare host and port gains the http scheme and the /api/v1 path.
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
    // The text is normalized before anything is assigned, so the throw leaves both the address and
    // the tokens untouched.
    await expect(api.configureBaseUrl('http://')).rejects.toThrow(FormatFailure);
    expect(api.baseUrl).toBe(fakeBaseUrl);
    expect(api.isSignedIn).toBe(true);
  });

  it('removes the obsolete preference again on reconfiguration', async () => {
    const http = new FakeHttp();
    const { api, preferences } = await clientFor(http);
    await api.configureBaseUrl('pimola.test');
    // One removal comes from creating the client and one from configureBaseUrl.
    expect(preferences.removed).toEqual([obsoleteBaseUrlPreferenceKey, obsoleteBaseUrlPreferenceKey]);
  });
});

describe('request headers', () => {
  it('are sent in their order, with the language, and without Authorization while signed out', async () => {
    const http = new FakeHttp({ 'GET /campaigns/c1': offer('c1') });
    const { api } = await clientFor(http);
    api.languageCode = 'or';
    await api.campaign('c1');
    // Compared as entries because toEqual on a plain object would ignore the order of its keys.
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
    // Request 0 is the sign-in itself, so request 1 is the first that can carry the token.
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

describe('describeError and the health check', () => {
  // Failures to reach the service share one sentence that names the current address, whatever
  // their own message says. Other errors show their message, and a thrown value that is no Error
  // is turned into text.
  it.each<[string, unknown, string]>([
    ['a refusal', new ApiFailure('SOLD_OUT', 'No coupons left'), 'No coupons left'],
    [
      'a transport failure',
      new TransportFailure({ method: 'GET', path: '/api/v1/health' }, new Error('ECONNREFUSED')),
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
    // A 204 has no body, so this also shows that decoding accepts an empty success.
    const http = new FakeHttp({ 'GET /health': { status: 204 } });
    const api = await signedInClient(http);
    await expect(api.checkHealth()).resolves.toBeUndefined();
    expect(authorizationOf(http.sent('GET /health')[0]!)).toBe('Bearer access-1');
  });

  it('fails with the service refusal, without refreshing', async () => {
    // The refusal code would start a refresh on an ordinary call. The health check transmits
    // directly and decodes the first reply, so the refusal reaches the caller and the tokens stay
    // as they are.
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
    // Real timers must return, or later cases that wait on a timer would hang.
    afterEach(() => jest.useRealTimers());

    it('gives up after six seconds, ignores the late reply and names the current address', async () => {
      const late = deferred<CannedReply>();
      const http = new FakeHttp({ 'GET /health': () => late.promise });
      const { api } = await clientFor(http);
      let outcome: unknown = 'pending';
      // Both handlers are attached before the clock moves, so the time-out has a listener when it
      // rejects, and outcome can be read at any moment.
      const check = api.checkHealth().then(
        () => (outcome = 'ok'),
        (error: unknown) => (outcome = error),
      );
      // 5999 ms is one short of the 6000 ms limit; the next single millisecond fires the timer.
      await jest.advanceTimersByTimeAsync(5999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await check;
      expect(outcome).toBeInstanceOf(TimeoutFailure);
      // The race has already settled with the time-out, so this reply can no longer change the
      // outcome.
      late.resolve({ json: { status: 'ok' } });
      await jest.advanceTimersByTimeAsync(10);
      expect(outcome).toBeInstanceOf(TimeoutFailure);
      expect(api.describeError(outcome)).toBe(
        `Cannot reach the Pimola server at ${fakeBaseUrl}. Check your internet connection and try again.`,
      );
    });
  });
});
