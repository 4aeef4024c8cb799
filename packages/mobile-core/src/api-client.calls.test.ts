/*
 * Drives the API client against a fake HTTP layer that records requests and gives canned replies,
 * and checks both sides of a call: the exact method, path, query and body sent, and how a reply is
 * read or refused. A test sets up its routes, gets a client for them from `clientFor`, makes the
 * call, then inspects `http.requests` or the result. Deferred replies let the saved-offers tests
 * choose the order in which fetches finish. Request counts also matter, since several failures
 * must happen before anything more is sent.
 */
import type { PimolaApi } from './api-client';
import { ApiFailure, FormatFailure, TypeFailure } from './errors';
import { authorizationOf, clientFor, flush, offer, refused, sessionReply } from './testing/client';
import { deferred, FakeHttp, type CannedReply } from './testing/fake-http';
import type { JsonValue } from './json';
import { rejectionOf } from './testing/failures';
import { validOfferJson } from './testing/fixtures';

describe('service calls', () => {
  // The least a call that needs only some JSON object back will accept.
  const ok = { json: { ok: true } };

  // Bodies are compared as text, so the order of the keys counts too. A GET has `undefined` here,
  // while a POST with nothing to say still sends "{}".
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
    // One set of replies serves all the rows, so it is the assertions below, not the routes
    // offered, that tie a call to its own route.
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
    // A call costs exactly one request, and setting up the client adds none of its own.
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0]!;
    expect(`${request.method} ${request.path}`).toBe(route);
    expect(request.query).toBe('');
    expect(request.body).toBe(body);
    // Only a claim carries the key, so the row's name, otherwise just a label, decides the
    // expected value here.
    expect('Idempotency-Key' in request.headers).toBe(_name === 'claim');
  });

  it('hands the wallet back in the service order, unread', async () => {
    // None of these has the same fields, and the second has none at all: the wallet checks that
    // items are objects but not what they hold.
    const items = [{ token: 'b' }, {}, { title: 'Dosa', status: 'claimed' }];
    const { api } = await clientFor(new FakeHttp({ 'GET /customer/coupons': { json: { items } } }));
    expect(await api.wallet()).toEqual(items);
  });

  it('keeps the previous tokens when a verification reply cannot be read', async () => {
    // Two replies on one route are given in turn: the first sign-in succeeds, the second has
    // tokens but lacks the rest of a session.
    const http = new FakeHttp({
      'POST /auth/otp/verify': [sessionReply(1), { json: { accessToken: 'a2', refreshToken: 'r2' } }],
      'GET /campaigns/c1': offer('c1'),
    });
    const { api } = await clientFor(http);
    await api.verifyOtp('ch', '111111', 'asha@example.in');
    await expect(api.verifyOtp('ch', '222222', 'asha@example.in')).rejects.toThrow(TypeFailure);
    await api.campaign('c1');
    // "Bearer a2" here would mean the new tokens were stored before the whole reply had been read,
    // leaving a half-changed session.
    expect(authorizationOf(http.sent('GET /campaigns/c1')[0]!)).toBe('Bearer access-1');
  });

  it.each([
    ['an empty body', { status: 204 }],
    ['a JSON array', { json: [] }],
    ['a JSON text', { json: 'saved' }],
  ])('refuses %s where an object is needed', async (_name, reply) => {
    const { api } = await clientFor(new FakeHttp({ 'POST /customer/saved/c1': reply }));
    // The failure is about the shape of the reply, so it is a `TypeFailure` even though the
    // service did not refuse the request.
    await expect(api.saveCampaign('c1')).rejects.toThrow(TypeFailure);
  });
});

describe('the offers query', () => {
  // Taken from the method itself, so the rows follow its argument order: locality, latitude,
  // longitude, category, search text.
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
    // Must be set before the call, as it supplies the "locale=te" that starts the expected
    // queries.
    api.languageCode = 'te';
    await api.campaigns(...args);
    // Compares the raw text, so parameter order and encoding are fixed as well. The encoding
    // differs from `URLSearchParams`, which would leave "*" alone and write "~" as "%7E"; here
    // "dosa*~" becomes "dosa%2A~".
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
    // The good offer "a" is not handed back on its own: a caller gets the whole list or a failure.
    await expect(api.campaigns('Gajuwaka')).rejects.toThrow(TypeFailure);
  });
});

describe('savedCampaigns', () => {
  // Lists the given ids as saved and holds back each offer's reply until the test resolves it, so
  // a test controls which fetch finishes first. The ids must differ, because the replies are kept
  // by id.
  function savedHttp(ids: string[]) {
    const replies = new Map(ids.map((id) => [id, deferred<CannedReply>()]));
    const http = new FakeHttp({ 'GET /customer/saved': { json: { items: ids.map((id) => ({ id })) } } });
    for (const [id, reply] of replies) http.route(`GET /campaigns/${id}`, () => reply.promise);
    return { http, replies };
  }

  it('fetches every offer at once and keeps the order of the saved items', async () => {
    const { http, replies } = savedHttp(['s1', 's2', 's3']);
    const { api } = await clientFor(http);
    // Not awaited yet: the promise cannot settle until the offer replies below are resolved.
    const saved = api.savedCampaigns();
    await flush();
    // All three offers have been requested while none has been answered, which rules out fetching
    // them one after another.
    expect(http.requests.map((request) => request.path)).toEqual([
      '/customer/saved',
      '/campaigns/s1',
      '/campaigns/s2',
      '/campaigns/s3',
    ]);
    // Answers arrive as s3, s1, s2, so the expected s1, s2, s3 can only come from the saved list.
    for (const id of ['s3', 's1', 's2']) replies.get(id)!.resolve(offer(id));
    expect((await saved).map((card) => card.id)).toEqual(['s1', 's2', 's3']);
  });

  it('waits for every fetch, then fails with the first failure in time', async () => {
    const { http, replies } = savedHttp(['s1', 's2', 's3']);
    const { api } = await clientFor(http);
    let outcome: unknown = 'pending';
    // The handler is attached at once, so the rejection is caught and `outcome` shows whether the
    // call has settled at any point.
    const saved = api.savedCampaigns().catch((error: unknown) => (outcome = error));
    await flush();
    // The last offer in the list fails first. The flush after it lets that failure land before s2
    // fails, so order in time and order in the list disagree.
    replies.get('s3')!.resolve(refused('CAMPAIGN_NOT_FOUND', 404));
    await flush();
    replies.get('s2')!.resolve(refused('SERVER_BUSY', 503));
    await flush();
    // Two fetches have failed, but s1 is still open, so the call must not have settled.
    expect(outcome).toBe('pending');
    replies.get('s1')!.resolve(offer('s1'));
    await saved;
    expect(outcome).toBeInstanceOf(ApiFailure);
    // The code of s3, the earliest failure, and not "SERVER_BUSY" from s2, which stands earlier in
    // the list.
    expect((outcome as ApiFailure).code).toBe('CAMPAIGN_NOT_FOUND');
  });

  it('asks for nothing more when nothing is saved', async () => {
    const { http } = savedHttp([]);
    const { api } = await clientFor(http);
    expect(await api.savedCampaigns()).toEqual([]);
    // The one request is for the saved list itself.
    expect(http.requests).toHaveLength(1);
  });

  it('refuses a saved item without a text id before fetching any offer', async () => {
    // The first id is fine, so a client that fetched while still reading the list would already
    // have asked for offer "a".
    const http = new FakeHttp({ 'GET /customer/saved': { json: { items: [{ id: 'a' }, { id: 9 }] } } });
    const { api } = await clientFor(http);
    await expect(api.savedCampaigns()).rejects.toThrow(TypeFailure);
    expect(http.requests).toHaveLength(1);
  });
});

describe('reading list replies', () => {
  const calls = {
    campaigns: (api: PimolaApi) => api.campaigns('Gajuwaka'),
    savedCampaigns: (api: PimolaApi) => api.savedCampaigns(),
    wallet: (api: PimolaApi) => api.wallet(),
  };
  // Has the same keys as `calls`, so a row's first column picks both the method to run and the
  // route to answer.
  const routes = {
    campaigns: '/discovery/campaigns',
    savedCampaigns: '/customer/saved',
    wallet: '/customer/coupons',
  };

  // Items are checked one at a time, each in full, and messages count from 1. In the first row `{
  // id: 'x' }` fails for its missing "shopId" before the 5 after it is noticed; checking all the
  // items for being objects first would report item 2 instead.
  it.each<[keyof typeof calls, string, JsonValue, string]>([
    [
      'campaigns',
      'item 1 is read before item 2 is looked at',
      [{ id: 'x' }, 5],
      '"shopId" is missing; it must be a string',
    ],
    [
      'campaigns',
      'an item that is no object',
      [validOfferJson(), 5],
      'Item 2 of "items" must be an object, got number',
    ],
    [
      'campaigns',
      'an unreadable second offer',
      [validOfferJson(), validOfferJson({ endsAt: 7 })],
      '"endsAt" must be a string, got number',
    ],
    [
      'savedCampaigns',
      'item 1 is read before item 2 is looked at',
      [{ id: 9 }, 'x'],
      '"id" of item 1 of "items" must be a string, got number',
    ],
    [
      'savedCampaigns',
      'an item without "id"',
      [{ id: 'a' }, {}],
      '"id" of item 2 of "items" is missing; it must be a string',
    ],
    [
      'savedCampaigns',
      'an item that is no object',
      [{ id: 'a' }, null],
      'Item 2 of "items" must be an object, got null',
    ],
    ['wallet', 'an item that is no object', [{}, []], 'Item 2 of "items" must be an object, got array'],
  ])('%s, %s: fails with the first unreadable item', async (call, _name, items, message) => {
    const http = new FakeHttp({ [`GET ${routes[call]}`]: { json: { items } } });
    const { api } = await clientFor(http);
    const failure = await rejectionOf(calls[call](api));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect(failure.message).toBe(message);
    // Matters most for `savedCampaigns`: a good first id followed by a bad item must not start any
    // fetch.
    expect(http.requests).toHaveLength(1);
  });

  // A missing list and a null one are told apart in the message, and neither is read as an empty
  // list.
  it.each<[keyof typeof calls, JsonValue, string]>([
    ['campaigns', {}, '"items" is missing; it must be an array'],
    ['savedCampaigns', { items: null }, '"items" must be an array, got null'],
    ['wallet', { items: { token: 't' } }, '"items" must be an array, got object'],
  ])('%s with the reply %j fails with %p', async (call, reply, message) => {
    const { api } = await clientFor(new FakeHttp({ [`GET ${routes[call]}`]: { json: reply } }));
    const failure = await rejectionOf(calls[call](api));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect(failure.message).toBe(message);
  });
});

describe('offer ids in paths', () => {
  const ok = { json: { ok: true } };

  // The route column is both the key the fake answers on and the expected request, so it holds the
  // id in its encoded form.
  it.each<[string, (api: PimolaApi) => Promise<unknown>, string, CannedReply]>([
    [
      'an id of the service form, unchanged',
      (api) => api.campaign('c-101_x.y~z'),
      'GET /campaigns/c-101_x.y~z',
      offer('c'),
    ],
    [
      'slashes and dots stay in their segment',
      (api) => api.campaign('../customer/saved'),
      'GET /campaigns/..%2Fcustomer%2Fsaved',
      offer('c'),
    ],
    [
      'a query in an id stays in the path',
      (api) => api.saveCampaign('x?y=1'),
      'POST /customer/saved/x%3Fy%3D1',
      ok,
    ],
    [
      'a fragment in an id stays in the path',
      (api) => api.claim('a/b#c'),
      'POST /customer/campaigns/a%2Fb%23c/claim',
      ok,
    ],
    [
      'spaces and percent signs',
      (api) => api.reportCampaign('c 1%'),
      'POST /customer/campaigns/c%201%25/reports',
      ok,
    ],
    [
      'text beyond ASCII as UTF-8',
      (api) => api.campaign('దోస'),
      'GET /campaigns/%E0%B0%A6%E0%B1%8B%E0%B0%B8',
      offer('c'),
    ],
  ])('%s', async (_name, call, route, reply) => {
    const http = new FakeHttp({ [route]: reply });
    const { api } = await clientFor(http);
    await call(api);
    expect(http.requests.map((request) => `${request.method} ${request.path}`)).toEqual([route]);
    // An unescaped "?" would show up here: the id "x?y=1" would leave the path at "x" and send
    // "y=1" as the query.
    expect(http.requests[0]!.query).toBe('');
  });

  it('fetches each saved offer by its own encoded id', async () => {
    // This id, put in unencoded, would give "/campaigns/../customer/saved", which URL parsers
    // shorten to the path of the list itself.
    const http = new FakeHttp({
      'GET /customer/saved': { json: { items: [{ id: '../customer/saved' }] } },
      'GET /campaigns/..%2Fcustomer%2Fsaved': offer('../customer/saved'),
    });
    const { api } = await clientFor(http);
    expect((await api.savedCampaigns()).map((card) => card.id)).toEqual(['../customer/saved']);
  });

  it.each(['', '.', '..', 'c\uD800'])(
    'refuses the id %j, which cannot be one path segment, without a request',
    async (id) => {
      const http = new FakeHttp();
      const { api } = await clientFor(http);
      // The calls are made while the array is being built, so each must fail through its promise;
      // a method that threw directly would end the test before `rejectionOf` ran.
      const failures = await Promise.all(
        [api.campaign(id), api.claim(id), api.saveCampaign(id), api.reportCampaign(id)].map(rejectionOf),
      );
      for (const failure of failures) expect(failure).toBeInstanceOf(FormatFailure);
      expect(http.requests).toHaveLength(0);
    },
  );
});
