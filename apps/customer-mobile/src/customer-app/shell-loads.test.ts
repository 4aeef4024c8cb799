/*
 * Exercises the shell's loads against a real store and canned HTTP replies, then the reducer by
 * itself. `setUp` wires client, store and loads together, and tests steer the order of events with
 * `deferred` replies and `settle`. They pin down the rules for overlapping loads: the newest one
 * decides what is stored and when the busy flag falls, while reference data is shared until it is
 * dropped or its request fails. Nothing may be stored once the shell is hidden.
 */
import { deferred, type CannedReply } from '@pimola/mobile-core/src/testing/fake-http';
import { validOfferJson, validReferenceJson } from '@pimola/mobile-core/src/testing/fixtures';

import { fakeApi } from '../testing/render';
import { createShellLoads } from './shell-loads';
import { createShellStore, initialShellState, shellReducer } from './shell-state';

const offers = (...ids: string[]): CannedReply => ({
  json: { items: ids.map((id) => validOfferJson({ id })) },
});
const reference: CannedReply = { json: validReferenceJson() };
/**
 * Throws instead of replying, so the client sees a failed connection and not an error status.
 */
const unreachable = () => {
  throw new TypeError('Network request failed');
};
/**
 * A zero timeout fires after the promise callbacks already queued, which gives a started load time
 * to reach its next request before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp(routes: Parameters<typeof fakeApi>[0]) {
  const { api, http } = await fakeApi(routes);
  const store = createShellStore();
  let shown = true;
  const loads = createShellLoads(api, store, () => shown);
  // `hide` flips the same variable the loads read through their callback, so it takes effect for
  // loads already under way.
  return { api, http, store, loads, hide: () => (shown = false) };
}

/**
 * Turns the query string into a plain object, so `toEqual` also fails on a parameter that should
 * not have been sent, whatever the order.
 */
const query = (request: { query: string }) => Object.fromEntries(new URLSearchParams(request.query));

describe('loading offers', () => {
  it('fetches the reference data first, then the offers for Gajuwaka, and stores both together', async () => {
    const { http, store, loads } = await setUp({
      'GET /reference-data': reference,
      'GET /discovery/campaigns': offers('a', 'b'),
    });
    // The store starts out busy, before any load is called.
    expect(store.getState().loading).toBe(true);
    await loads.load();
    expect(http.requests.map((r) => r.path)).toEqual(['/reference-data', '/discovery/campaigns']);
    expect(query(http.requests[1]!)).toEqual({ locale: 'en', pageSize: '30', locality: 'Gajuwaka' });
    const state = store.getState();
    expect(state.campaigns.map((c) => c.id)).toEqual(['a', 'b']);
    expect(state.referenceData?.localities).toContain('MVP Colony');
    expect(state).toMatchObject({ loading: false, error: undefined });
  });

  it('reuses the reference data, sends category and search, and the position only while it is in use', async () => {
    const { http, store, loads } = await setUp({
      'GET /reference-data': reference,
      'GET /discovery/campaigns': () => offers('a'),
    });
    await loads.load();
    // Category and search hold for this call only: the next `load()` passes none and its request
    // carries neither. The text is trimmed on the way, `  kaju ` becoming `kaju`.
    await loads.load({ category: 'sweets', query: '  kaju ' });
    store.dispatch({ type: 'positionObtained', latitude: 17.7, longitude: 83.2 });
    await loads.load();
    store.dispatch({ type: 'localityChosen', name: 'MVP Colony' });
    await loads.load();
    expect(http.sent('GET /reference-data')).toHaveLength(1);
    expect(http.sent('GET /discovery/campaigns').map(query)).toEqual([
      { locale: 'en', pageSize: '30', locality: 'Gajuwaka' },
      { locale: 'en', pageSize: '30', locality: 'Gajuwaka', category: 'sweets', q: 'kaju' },
      { locale: 'en', pageSize: '30', latitude: '17.7', longitude: '83.2' },
      { locale: 'en', pageSize: '30', locality: 'MVP Colony' },
    ]);
  });

  it('reads the locality after the reference data has arrived', async () => {
    const referenceReply = deferred<CannedReply>();
    const { http, store, loads } = await setUp({
      'GET /reference-data': () => referenceReply.promise,
      'GET /discovery/campaigns': offers('a'),
    });
    const loading = loads.load();
    // Chosen while the reference data is still pending. A load that had read the locality at its
    // start would ask for the earlier one.
    store.dispatch({ type: 'localityChosen', name: 'Srinagar' });
    referenceReply.resolve(reference);
    await loading;
    expect(query(http.sent('GET /discovery/campaigns')[0]!).locality).toBe('Srinagar');
  });

  it('keeps earlier offers on failure, drops reference data of a failed load, and clears the error next time', async () => {
    // One entry per load: the first stores `a`, the second fails with reference data held, the
    // third fails without it, the fourth recovers with `b`.
    const replies: (CannedReply | 'fail')[] = [offers('a'), 'fail', 'fail', offers('b')];
    const { api, http, store, loads } = await setUp({
      'GET /reference-data': reference,
      'GET /discovery/campaigns': () => {
        const next = replies.shift();
        return next === 'fail' ? unreachable() : next!;
      },
    });
    await loads.load();
    await loads.load();
    const failed = store.getState();
    expect(failed.campaigns.map((c) => c.id)).toEqual(['a']);
    expect(failed.error).toBe(
      `Cannot reach the Pimola server at ${api.baseUrl}. Check your internet connection and try again.`,
    );
    expect(failed.loading).toBe(false);

    // Without reference data, a load whose offers fail stores neither.
    store.dispatch({ type: 'referenceDataDropped' });
    await loads.load();
    expect(store.getState().referenceData).toBeUndefined();

    const next = loads.load();
    // Checked before awaiting: the old error goes as the load starts, not when it succeeds.
    expect(store.getState().error).toBeUndefined();
    await next;
    expect(store.getState().campaigns.map((c) => c.id)).toEqual(['b']);
    // The first load fetches it and the second reuses it. The third fetches it after the drop but
    // stores nothing as its offers fail, so the fourth must fetch again: three requests.
    expect(http.sent('GET /reference-data')).toHaveLength(3);
  });

  it('stores only the newest of overlapping loads, whichever ends first', async () => {
    const first = deferred<CannedReply>();
    const second = deferred<CannedReply>();
    // Replies are handed out in the order the requests arrive, so the `settle` after each `load`
    // matters: it makes sure the older load has taken `first` before the newer one asks.
    const pending = [first, second];
    const { store, loads } = await setUp({
      'GET /reference-data': reference,
      'GET /discovery/campaigns': () => pending.shift()!.promise,
    });
    const older = loads.load();
    await settle();
    const newer = loads.load({ query: 'new' });
    await settle();

    second.resolve(offers('newer'));
    await newer;
    // Already idle although the older load still waits for its reply: only the newest load governs
    // the flag.
    expect(store.getState()).toMatchObject({ loading: false });
    first.resolve(offers('older'));
    await older;
    // `older` arrived last and was discarded, so the order of arrival does not decide what is
    // shown.
    expect(store.getState().campaigns.map((c) => c.id)).toEqual(['newer']);

    // And the busy flag waits for the newest one when the older ends first.
    const third = deferred<CannedReply>();
    const fourth = deferred<CannedReply>();
    pending.push(third, fourth);
    const a = loads.load();
    await settle();
    const b = loads.load();
    await settle();
    third.resolve(offers('third'));
    await a;
    // `a` has ended, but `b` is newer and still running, so the end of `a` must not clear the
    // flag.
    expect(store.getState()).toMatchObject({ loading: true });
    fourth.resolve(offers('fourth'));
    await b;
    expect(store.getState().campaigns.map((c) => c.id)).toEqual(['fourth']);
    expect(store.getState().loading).toBe(false);
  });

  it('shares one reference-data request between loads that overlap before it arrives', async () => {
    const referenceReply = deferred<CannedReply>();
    const { http, store, loads } = await setUp({
      'GET /reference-data': () => referenceReply.promise,
      'GET /discovery/campaigns': offers('a'),
    });
    const first = loads.load();
    const second = loads.load({ query: 'kaju' });
    await settle();
    referenceReply.resolve(reference);
    await Promise.all([first, second]);
    // Both loads wait on the same reference request, yet each sends its own offers request, since
    // their searches differ.
    expect(http.sent('GET /reference-data')).toHaveLength(1);
    expect(http.sent('GET /discovery/campaigns')).toHaveLength(2);
    expect(store.getState().referenceData?.localities).toContain('MVP Colony');
  });

  it('fetches the reference data anew after it was dropped, even while the old request runs', async () => {
    const oldReply = deferred<CannedReply>();
    // The first request gets the reply held back by the test, the second an immediate one, so the
    // second load can finish while the first is still waiting.
    const replies = [oldReply.promise, Promise.resolve(reference)];
    const { http, loads } = await setUp({
      'GET /reference-data': () => replies.shift()!,
      'GET /discovery/campaigns': offers('a'),
    });
    const first = loads.load();
    await settle();
    // Dropping must also forget the request in flight; otherwise the next load would join it, and
    // awaiting that load here would hang because `oldReply` is resolved only afterwards.
    loads.dropReferenceData();
    await loads.load();
    oldReply.resolve(reference);
    await first;
    expect(http.sent('GET /reference-data')).toHaveLength(2);
  });

  it('lets the next load ask again when a shared reference-data request failed', async () => {
    const replies: (CannedReply | 'fail')[] = ['fail', reference];
    const { http, store, loads } = await setUp({
      'GET /reference-data': () => {
        const next = replies.shift()!;
        return next === 'fail' ? unreachable() : next;
      },
      'GET /discovery/campaigns': offers('a'),
    });
    // `Promise.all` would reject if either load did, so this also shows that a failed load
    // resolves and reports through the store's `error`.
    await Promise.all([loads.load(), loads.load()]);
    expect(store.getState().error).toBeDefined();
    await loads.load();
    expect(store.getState()).toMatchObject({ error: undefined, loading: false });
    // One failed request shared by both loads and one fresh attempt. Had the failed promise been
    // kept, the third load would have failed with it.
    expect(http.sent('GET /reference-data')).toHaveLength(2);
  });

  it('stores nothing once the shell is gone', async () => {
    const reply = deferred<CannedReply>();
    const { store, loads, hide } = await setUp({
      'GET /reference-data': reference,
      'GET /discovery/campaigns': () => reply.promise,
    });
    const loading = loads.load();
    await settle();
    const before = store.getState();
    hide();
    reply.resolve(offers('late'));
    await loading;
    // Same object as before the reply: neither the late offers nor the end of the load was
    // written, so the busy flag stays as it was.
    expect(store.getState()).toBe(before);
  });
});

describe('shellReducer', () => {
  it('gives a new state for a change and the very same one for an action that changes nothing', () => {
    const chosen = shellReducer(initialShellState, { type: 'tabChosen', index: 2 });
    expect(chosen).not.toBe(initialShellState);
    expect(chosen.selectedTab).toBe(2);
    // No load numbered 99 is current, so its end is ignored. Returning the same object lets
    // callers detect "no change" by identity.
    expect(shellReducer(chosen, { type: 'loadEnded', load: 99 })).toBe(chosen);
  });

  it('remembers each tab shown once, so it is built on first view and then kept', () => {
    const tabs = [2, 0, 2, 3] as const;
    const state = tabs.reduce(
      (current, index) => shellReducer(current, { type: 'tabChosen', index }),
      initialShellState,
    );
    // Tab 2 is chosen twice but listed once, and 0 stands before 2 although it was chosen later,
    // so the list does not record the order of taps.
    expect(state.visitedTabs).toEqual([0, 2, 3]);
    expect(state.selectedTab).toBe(3);
  });

  it('switches the position off when a locality is chosen, keeping the last position', () => {
    const located = shellReducer(initialShellState, { type: 'positionObtained', latitude: 1, longitude: 2 });
    expect(located).toMatchObject({ usingDeviceLocation: true, latitude: 1, longitude: 2 });
    expect(shellReducer(located, { type: 'localityChosen', name: 'Gajuwaka' })).toMatchObject({
      usingDeviceLocation: false,
      selectedLocality: 'Gajuwaka',
      latitude: 1,
      longitude: 2,
    });
  });
});
