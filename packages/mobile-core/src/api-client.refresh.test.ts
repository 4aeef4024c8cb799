/*
 * Pins down how the client reacts to a 401: when it refreshes, how often, what the retry carries,
 * and when the session ends. FakeHttp plays the service and records the requests, and
 * sessionReply(n) yields the pair access-n and refresh-n, so a header shows which session a
 * request used. Races are staged with deferred replies: start the calls, flush so they reach the
 * held reply, change the session if the case needs it, then resolve. Later cases fix both clocks
 * to check the idempotency key, and register listeners that throw or sign out to check how session
 * changes are announced.
 */
import { ApiFailure, FormatFailure, TransportFailure } from './errors';
import {
  authorizationOf,
  clientFor,
  flush,
  offer,
  refused,
  sessionReply,
  signedInClient,
} from './testing/client';
import { deferred, FakeHttp, type CannedReply } from './testing/fake-http';
import { rejectionOf } from './testing/failures';

describe('refreshing a refused access token', () => {
  it('does not refresh a request that carried no token', async () => {
    // The refusal code is one that asks for a refresh, so what stops it here is that the client
    // held no token when it sent the request.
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
      // Holding the refresh open keeps it pending until both calls have been refused; an instant
      // answer could let the first call finish before the second needs it.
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
      // Lets both first attempts come back refused and join the one pending refresh before it is
      // resolved.
      await flush();
      refresh.resolve(sessionReply(2));
      expect(await both).toEqual([[{ token: 'k' }], [{ token: 'k' }]]);
      const refreshes = http.sent('POST /auth/refresh');
      expect(refreshes).toHaveLength(1);
      expect(refreshes[0]!.body).toBe('{"refreshToken":"refresh-1"}');
      // The refresh token travels in the body, and the refused access token is left off the
      // headers.
      expect(authorizationOf(refreshes[0]!)).toBeUndefined();
      // Both first attempts precede both retries, which shows that neither call retried before the
      // shared refresh had finished.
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
        // Traced: request 1 is refused at once, request 2 waits on slowRefusal, and request 3 is
        // the first call's retry, which carries access-2 and succeeds.
        coupons += 1;
        if (authorizationOf(request) === 'Bearer access-2') return { json: { items: [] } };
        return coupons === 1 ? refused('TOKEN_INVALID') : slowRefusal.promise;
      },
      'POST /auth/refresh': sessionReply(2),
    });
    const api = await signedInClient(http);
    const first = api.wallet();
    const second = api.wallet();
    // The first call must finish, refresh included, before the second is refused. The second was
    // sent with access-1 but then finds access-2 in place, so it goes straight to its retry; a
    // refresh there would spend the new refresh token for nothing.
    await first;
    slowRefusal.resolve(refused('TOKEN_INVALID'));
    await second;
    expect(http.sent('POST /auth/refresh')).toHaveLength(1);
  });

  // Status 401 is not enough for a refresh: the body must also yield one of the codes that ask for
  // it. Otherwise the first reply is decoded as it stands and its failure reaches the caller.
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
    // The coupons route refuses each attempt, including the one with the new token. The retry's
    // reply goes directly to decoding, without another check for a refresh, and that is what
    // prevents an endless loop.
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
    // The array is answered in order: the first attempt is refused, the retry succeeds.
    const http = new FakeHttp({
      'POST /customer/campaigns/c1/claim': [refused('TOKEN_INVALID'), { json: { token: 'coupon-1' } }],
      'POST /auth/refresh': sessionReply(2),
    });
    const api = await signedInClient(http);
    await api.claim('c1');
    const [first, retry] = http.sent('POST /customer/campaigns/c1/claim');
    // The first half is microseconds since the epoch, which has 16 digits for dates from 2001 to
    // 2286. The key is made before the first attempt and closed over by the send function, so a
    // service can recognise the retry as the same claim.
    expect(first!.headers['Idempotency-Key']).toMatch(/^\d{16}-\d+$/);
    expect(retry!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
    expect(authorizationOf(retry!)).toBe('Bearer access-2');
  });

  it('gives each claim its own Idempotency-Key', async () => {
    const http = new FakeHttp({ 'POST /customer/campaigns/c1/claim': { json: { token: 't' } } });
    const { api } = await clientFor(http);
    await api.claim('c1');
    await api.claim('c1');
    // Each claim passes a new body object, so the second half is drawn again; two keys could match
    // only if both the time and the random number did.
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
      // The fake refusal uses its code as its message too, hence the same value twice.
      await expect(api.wallet()).rejects.toEqual(new ApiFailure(code, code));
      expect(api.isSignedIn).toBe(false);
      expect(changes).toEqual([false]);
      // An offer can be fetched while signed out, so its headers show whether the access token was
      // really dropped and not just reported as gone.
      await api.campaign('c1');
      expect(authorizationOf(http.sent('GET /campaigns/c1')[0]!)).toBeUndefined();
    },
  );

  it('keeps the tokens when the refresh fails any other way', async () => {
    const http = new FakeHttp({
      'GET /customer/coupons': refused('TOKEN_INVALID'),
      'POST /auth/refresh': () => {
        // The client wraps this in a TransportFailure, which is no refusal of the refresh token. A
        // lost connection must not sign a person out, so access-1 stays in use.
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
    // The handler is attached at once because this call is going to fail: its retry is refused as
    // well. Without it the rejection could surface as unhandled.
    const wallet = api.wallet().catch((error: unknown) => error);
    await flush();
    // Clearing removes refresh-1 while its refresh is under way. When the new pair arrives, the
    // refresh token no longer equals the one that was sent, so the pair is discarded and the retry
    // goes out with no token.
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
    // Replaces refresh-1 with refresh-3 before the refusal lands. The refusal concerns refresh-1,
    // so the waiting call still fails with it, but the newer session is left alone.
    await api.verifyOtp('ch', '333333', 'asha@example.in');
    refresh.resolve(refused('REFRESH_EXPIRED'));
    expect(await wallet).toMatchObject({ code: 'REFRESH_EXPIRED' });
    expect(api.isSignedIn).toBe(true);
  });
});

describe('the idempotency key', () => {
  const wallClock = 1_767_225_600_123; // 2026-01-01T00:00:00.123Z
  // Date.now and performance.now are global, so a mock left in place would reach the cases that
  // follow.
  afterEach(() => jest.restoreAllMocks());

  async function claimKey(): Promise<string> {
    const http = new FakeHttp({ 'POST /customer/campaigns/c1/claim': { json: { token: 't' } } });
    const { api } = await clientFor(http);
    await api.claim('c1');
    return http.sent('POST /customer/campaigns/c1/claim')[0]!.headers['Idempotency-Key']!;
  }

  it('takes its time from the wall clock, with the sub-millisecond part of the monotonic clock', async () => {
    // The monotonic clock counts from a start that the wall clock has moved away from,
    // as it does on a phone that slept.
    jest.spyOn(Date, 'now').mockReturnValue(wallClock);
    // The fraction .4321 ms gives 432 whole microseconds, and 1767225600123 * 1000 + 432 =
    // 1767225600123432. The 98765 whole milliseconds play no part.
    jest.spyOn(performance, 'now').mockReturnValue(98_765.4321);
    expect(await claimKey()).toMatch(/^1767225600123432-\d+$/);
  });

  it('takes whole milliseconds from the wall clock where there is no monotonic clock', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(wallClock);
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'performance')!;
    // The property must stay configurable, or the saved descriptor could not be put back in the
    // finally block.
    Object.defineProperty(globalThis, 'performance', { value: undefined, configurable: true });
    try {
      expect(await claimKey()).toMatch(/^1767225600123000-\d+$/);
    } finally {
      Object.defineProperty(globalThis, 'performance', saved);
    }
  });
});

describe('session listeners', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the expected error out of the test output and records it for the assertion.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  const broken = new Error('listener broke');
  const throwing = () => {
    throw broken;
  };

  it('cannot fail a sign-in: every listener hears it and the error goes to the console', async () => {
    const http = new FakeHttp({ 'POST /auth/otp/verify': sessionReply(1), 'GET /campaigns/c1': offer('c1') });
    const { api } = await clientFor(http);
    const heard: boolean[] = [];
    // The throwing listener is registered first and listeners run in that order, so the second one
    // hears the change only if the loop survives the error.
    api.onSessionChange(throwing);
    api.onSessionChange((signedIn) => heard.push(signedIn));
    const session = await api.verifyOtp('ch', '111111', 'asha@example.in');
    expect(session.accessToken).toBe('access-1');
    expect(heard).toEqual([true]);
    expect(consoleError).toHaveBeenCalledWith(expect.any(String), broken);
    await api.campaign('c1');
    expect(authorizationOf(http.sent('GET /campaigns/c1')[0]!)).toBe('Bearer access-1');
  });

  it('cannot change the failure of the calls that waited for a refused refresh', async () => {
    const refresh = deferred<CannedReply>();
    const http = new FakeHttp({
      'GET /customer/coupons': refused('TOKEN_INVALID'),
      'POST /auth/refresh': () => refresh.promise,
    });
    const api = await signedInClient(http);
    api.onSessionChange(throwing);
    // Both calls fail on the same refused refresh. The first to handle it clears the session and
    // sets off the throwing listener; if that error escaped, it would replace REFRESH_EXPIRED. The
    // other then finds the refresh token already gone and does not end the session again.
    const both = Promise.all([rejectionOf(api.wallet()), rejectionOf(api.wallet())]);
    await flush();
    refresh.resolve(refused('REFRESH_EXPIRED'));
    const failures = await both;
    expect(failures).toEqual([
      new ApiFailure('REFRESH_EXPIRED', 'REFRESH_EXPIRED'),
      new ApiFailure('REFRESH_EXPIRED', 'REFRESH_EXPIRED'),
    ]);
    // toEqual does not compare classes, so the type is checked separately.
    expect(failures.every((failure) => failure instanceof ApiFailure)).toBe(true);
    expect(api.isSignedIn).toBe(false);
    expect(http.sent('POST /auth/refresh')).toHaveLength(1);
  });

  it('hear the state as it is when they run, and never a change that was already undone', async () => {
    const { api } = await clientFor(new FakeHttp({ 'POST /auth/otp/verify': sessionReply(1) }));
    const heard: [boolean, boolean][] = [];
    // Signing out inside the announcement of the sign-in starts a second, nested announcement with
    // false. That one reaches the next listener; back in the outer loop the counter has moved from
    // 1 to 2, so the outdated true is not delivered. Hence the single entry [false, false].
    api.onSessionChange((signedIn) => {
      if (signedIn) api.clearSession();
    });
    api.onSessionChange((signedIn) => heard.push([signedIn, api.isSignedIn]));
    await api.verifyOtp('ch', '111111', 'asha@example.in');
    expect(heard).toEqual([[false, false]]);
    expect(api.isSignedIn).toBe(false);
  });

  it('stop hearing once they unsubscribe', async () => {
    const http = new FakeHttp({ 'POST /auth/otp/verify': sessionReply(1) });
    const { api } = await clientFor(http);
    const heard: boolean[] = [];
    const stop = api.onSessionChange((signedIn) => heard.push(signedIn));
    await api.verifyOtp('ch', '111111', 'asha@example.in');
    stop();
    // This is a real change from signed in to signed out, so a listener still registered would
    // have added false.
    api.clearSession();
    expect(heard).toEqual([true]);
  });
});
