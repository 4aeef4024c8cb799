/*
 * Follows start-up from registering the preferences store, through building the client's address,
 * to what the app first draws. Failures are injected at the store or at the client's creation, and
 * each must end in a log line or a readable alert instead of a crash or an endless spinner. The
 * later tests call `startClient` directly with a fake HTTP service and look at its current state,
 * before any render or without one. The last group runs on fake timers to fix the exact moment the
 * client becomes ready.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import { obsoleteBaseUrlPreferenceKey, PimolaApi } from '@pimola/mobile-core';
import { deferred, FakeHttp, fakeBaseUrl, type CannedReply } from '@pimola/mobile-core/src/testing/fake-http';
import { validOfferJson, validReferenceJson } from '@pimola/mobile-core/src/testing/fixtures';

import { App, startClient } from '../app';
import { registerPreferences } from '../platform/preferences';
import { buildBaseUrl } from './base-url';
import { createApi, registerPlatformServices } from './start-up';

describe('start-up', () => {
  it('logs a preferences store that cannot be registered, and goes on', () => {
    const log = jest.fn();
    expect(() =>
      registerPlatformServices(() => {
        throw new Error('native module missing');
      }, log),
    ).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    // The pattern wants the cause inside the line as well as the advice that follows it, so a log
    // that swallowed the error would fail.
    expect(log.mock.calls[0]![0]).toMatch(/preferences store: Error: native module missing\. .*removed/);
  });

  it('creates the client on the built-in address after removing the obsolete preference', async () => {
    registerPreferences();
    // The old value has to be stored before the client is created; otherwise finding nothing
    // afterwards would prove nothing.
    await AsyncStorage.setItem(obsoleteBaseUrlPreferenceKey, 'http://old.example');
    const api = await createApi();
    expect(api.baseUrl).toBe('https://api.pimola.in/api/v1');
    expect(await AsyncStorage.getItem(obsoleteBaseUrlPreferenceKey)).toBeNull();
  });

  // A full address is taken as it is, whatever the page. A path is joined to the page's origin, so
  // the same setting follows the page from host to host, and without an origin it gives no
  // address. A blank setting counts as none.
  it.each`
    setting                          | pageOrigin                    | address
    ${undefined}                     | ${'http://localhost:8787'}    | ${undefined}
    ${'  '}                          | ${'http://localhost:8787'}    | ${undefined}
    ${'http://10.0.2.2:8787/api/v1'} | ${'http://localhost:8787'}    | ${'http://10.0.2.2:8787/api/v1'}
    ${'/api/v1'}                     | ${'http://localhost:8787'}    | ${'http://localhost:8787/api/v1'}
    ${'/api/v1'}                     | ${'http://192.168.1.20:8787'} | ${'http://192.168.1.20:8787/api/v1'}
    ${'/api/v1'}                     | ${undefined}                  | ${undefined}
  `(
    'takes the build setting $setting on page $pageOrigin as $address',
    ({ setting, pageOrigin, address }) => {
      expect(buildBaseUrl(setting, pageOrigin)).toBe(address);
    },
  );

  it('shows one readable line, not a spinner, when the preferences store fails', async () => {
    // Only the next removal fails. Creating the client removes the obsolete preference, so the
    // error strikes there, while the app is starting.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk I/O error'));
    registerPreferences();
    render(<App />);
    expect(await screen.findByRole('alert')).toHaveTextContent(/Pimola could not start/);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws what a settled client start gave in the very first render, without an empty one before it', async () => {
    const client = startClient(() => Promise.reject(new Error('disk I/O error')));
    // `settled` resolves even though creating the client was rejected; the failure is kept as the
    // state that the app then draws.
    await client.settled;
    render(<App client={client} />);
    // No waiting: the first render already has it.
    expect(screen.getByRole('alert')).toHaveTextContent(/Pimola could not start/);
  });

  it('has the first offers in hand before the root mounts when their reads have answered, and draws them', async () => {
    const http = new FakeHttp({
      'GET /reference-data': { json: validReferenceJson() },
      'GET /discovery/campaigns': {
        json: { items: [validOfferJson({ id: 'c-1', titleEn: 'Cashew fudge' })] },
      },
    });
    const client = startClient(() =>
      PimolaApi.create({ fetch: http.fetch, preferences: AsyncStorage, defaultBaseUrl: fakeBaseUrl }),
    );
    await client.settled;
    // One turn of the timer queue lets promise callbacks that are still pending run before the
    // state is read.
    await new Promise((done) => setTimeout(done, 0));
    const start = client.current();
    // Besides giving a clear failure, the throw narrows the type, so `start.shell` can be used
    // below.
    if (start.state !== 'ready') throw new Error(`the client start is ${start.state}`);
    // The shell's first render reads this state: offers, no spinner.
    expect(start.shell.store.getState()).toMatchObject({ loading: false, error: undefined });
    render(<App client={client} />);
    expect(await screen.findByTestId('offer-card-c-1')).toBeOnTheScreen();
    // The list is exact, so it also shows that mounting the app sent neither read a second time.
    // Reference data comes first because the load waits for it before asking for offers.
    expect(http.requests.map((request) => request.path)).toEqual(['/reference-data', '/discovery/campaigns']);
  });

  describe('waiting for the first offers', () => {
    // The fake clock has to be in place before `startClient` runs, so that its wait is counted on
    // that clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A client start whose offers answer when the test says so. */
    function startWithOffers(waitMs: number) {
      const offers = deferred<CannedReply>();
      // Reference data answers by itself; only the offers are held back, so they alone decide when
      // the load can finish.
      const http = new FakeHttp({
        'GET /reference-data': { json: validReferenceJson() },
        'GET /discovery/campaigns': () => offers.promise,
      });
      const client = startClient(
        () => PimolaApi.create({ fetch: http.fetch, preferences: AsyncStorage, defaultBaseUrl: fakeBaseUrl }),
        waitMs,
      );
      const answer = () => offers.resolve({ json: { items: [validOfferJson({ id: 'c-1' })] } });
      return { client, answer };
    }

    it('is ready as soon as the offers are in, within the wait', async () => {
      const { client, answer } = startWithOffers(100);
      await jest.advanceTimersByTimeAsync(60);
      expect(client.current().state).toBe('starting');
      answer();
      // Only 61 of the 100 milliseconds have passed by now, so it is the arrival of the offers
      // that makes the client ready, not the end of the wait.
      await jest.advanceTimersByTimeAsync(1);
      const start = client.current();
      // If the client were not ready, the expression would be `false` and the comparison would
      // fail, so one expectation covers both the state and the offers.
      expect(start.state === 'ready' && start.shell.store.getState().campaigns.map((c) => c.id)).toEqual([
        'c-1',
      ]);
    });

    it('is ready after the wait without them, the load still under way', async () => {
      const { client } = startWithOffers(100);
      // Stopping at 99 and then adding 1 pins the limit to exactly 100 milliseconds.
      await jest.advanceTimersByTimeAsync(99);
      expect(client.current().state).toBe('starting');
      await jest.advanceTimersByTimeAsync(1);
      const start = client.current();
      // The offers are never answered in this test, so `loading` stays true: the wait ran out
      // without ending the load.
      expect(start.state === 'ready' && start.shell.store.getState().loading).toBe(true);
    });

    it('does not wait at all where nothing was read before the app ran', async () => {
      const { client } = startWithOffers(0);
      // Advancing by 0 moves no time forward but still lets pending promises and timers already
      // due run.
      await jest.advanceTimersByTimeAsync(0);
      expect(client.current().state).toBe('ready');
    });
  });
});
