/*
 * Runs `useServerSettings` against a shell context with canned HTTP replies, from opening the
 * dialog to the state the store ends in. `renderDialog` loads offers, signs in, clears the request
 * log and opens the dialog, so later assertions see only what the dialog caused. A test then
 * presses a way out and awaits `finish`, which settles when `configureServer` has run to its end.
 * Leaving without an address must touch neither store nor session; an answer leads to a health
 * check, and a reload only if that passes.
 */
import { Modal } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  deferred,
  fakeBaseUrl,
  type CannedReply,
  type Route,
} from '@pimola/mobile-core/src/testing/fake-http';
import {
  validOfferJson,
  validReferenceJson,
  validSessionJson,
} from '@pimola/mobile-core/src/testing/fixtures';

import { renderWithProviders } from '../testing/render';
import { afterTapGuard } from '../testing/tap-guard';
import { fakeShellContext, HookHost } from '../testing/shell-harness';
import { useServerSettings, type ServerSettings } from './server-settings';

const offers = (...ids: string[]): CannedReply => ({
  json: { items: ids.map((id) => validOfferJson({ id })) },
});

/** A shell that has loaded offer "held" once and is signed in, with its dialog rendered. */
async function renderDialog(health: Route = { json: { ok: true } }) {
  // The offers route lists its replies in order: the first load takes `held` and a reload after
  // the dialog takes `reloaded`, so the campaign ids tell which load filled the store.
  const shell = await fakeShellContext({
    'GET /reference-data': { json: validReferenceJson() },
    'GET /discovery/campaigns': [offers('held'), offers('reloaded')],
    'GET /health': health,
    'POST /auth/otp/verify': { json: validSessionJson() },
  });
  await shell.context.loads.load();
  await shell.api.verifyOtp('challenge', '123456', 'shopper@example.com');
  // Emptied in place after the first load and the sign-in, so request counts and paths start at
  // the dialog.
  shell.http.requests.length = 0;
  let settings!: ServerSettings;
  renderWithProviders(
    <HookHost use={() => useServerSettings(shell.context)} seen={(result) => (settings = result)} />,
  );
  let ended!: Promise<void>;
  // The promise is stored, not awaited: it settles only once the dialog is answered, so waiting
  // for it here would hang before any button could be pressed.
  await act(async () => {
    ended = settings.configureServer();
  });
  const finish = () => act(() => ended);
  // `settings` is handed out through a function because `HookHost` reassigns it; a plain property
  // would keep the value from this moment.
  return { ...shell, finish, settings: () => settings };
}

/**
 * Looked up at each call, since the dialog does not exist until `renderDialog` has run and its
 * props change with typing.
 */
const field = () => screen.getByTestId('apiServer');
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save and test' }));

describe('the server settings dialog', () => {
  it('shows the current address, with the built-in one as its hint', async () => {
    const { api, finish } = await renderDialog();
    expect(screen.getByText('Pimola server')).toBeTruthy();
    expect(
      screen.getByText(
        'The app is configured for the hosted Pimola service. You can test or change the API address here.',
      ),
    ).toBeTruthy();
    expect(field().props).toMatchObject({
      value: fakeBaseUrl,
      placeholder: api.defaultBaseUrl,
      keyboardType: 'url',
      autoCorrect: false,
      autoCapitalize: 'none',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await finish();
  });

  it.each<[string, () => void]>([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap outside it',
      () => {
        afterTapGuard();
        fireEvent(screen.getByTestId('serverDialog-backdrop'), 'responderRelease');
      },
    ],
    [
      'the back action (Escape on the web)',
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
    [
      '"Save and test" with an empty field',
      () => {
        // A blank answer returns before `loads.begin()`, so it counts as a cancel and not as a
        // failed test.
        fireEvent.changeText(field(), '');
        save();
      },
    ],
    [
      '"Save and test" with only spaces',
      () => {
        fireEvent.changeText(field(), '   ');
        save();
      },
    ],
  ])('%s closes it and changes nothing', async (_, close) => {
    const { api, store, http, finish } = await renderDialog();
    const before = store.getState();
    close();
    await finish();
    expect(screen.queryByTestId('apiServer')).toBeNull();
    // `toBe` compares identity: the reducer hands back the same object when nothing changes, so
    // this proves more than equal contents would.
    expect(store.getState()).toBe(before);
    expect(http.requests).toHaveLength(0);
    expect(api.isSignedIn).toBe(true);
  });

  it('starts each opening from the address the client has then; nothing typed survives', async () => {
    const { settings, finish } = await renderDialog();
    fireEvent.changeText(field(), 'http://typed.example');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await finish();
    // `void` lets `act` finish while the second dialog is still open; returning the promise would
    // wait for an answer that never comes here.
    await act(async () => void settings().configureServer());
    expect(field().props.value).toBe(fakeBaseUrl);
  });
});

describe('saving and testing', () => {
  it('with the address unchanged still drops the session, checks health and reloads everything', async () => {
    const { api, store, http, finish } = await renderDialog();
    save();
    await finish();
    expect(api.isSignedIn).toBe(false);
    // `/reference-data` is in the list because a passed health check drops the held copy before
    // loading; otherwise the load would reuse it and ask for the offers alone.
    expect(http.requests.map((r) => r.path)).toEqual(['/health', '/reference-data', '/discovery/campaigns']);
    expect(store.getState()).toMatchObject({ loading: false, error: undefined });
    expect(store.getState().campaigns.map((c) => c.id)).toEqual(['reloaded']);
  });

  it('hands the client the text as typed and talks to the new address from then on', async () => {
    const { api, http, finish } = await renderDialog();
    // The spy still calls the real method, so the address really changes and the assertions below
    // can follow it.
    const configure = jest.spyOn(api, 'configureBaseUrl');
    fireEvent.changeText(field(), ' 10.0.2.2:8787 ');
    save();
    await finish();
    expect(configure).toHaveBeenCalledWith(' 10.0.2.2:8787 ');
    expect(api.baseUrl).toBe('http://10.0.2.2:8787/api/v1');
    // The set folds all requests into their distinct origins, so a single one to the old address
    // would add a second entry and fail.
    expect(new Set(http.requests.map((r) => new URL(r.url).origin))).toEqual(
      new Set(['http://10.0.2.2:8787']),
    );
  });

  it('keeps the busy flag up while the test runs', async () => {
    const reply = deferred<CannedReply>();
    const { store, finish } = await renderDialog(() => reply.promise);
    save();
    // An empty `act` lets the pending promise steps run up to the health request, which stays open
    // until `reply` is resolved.
    await act(async () => {});
    expect(store.getState()).toMatchObject({ loading: true, error: undefined });
    reply.resolve({ json: { ok: true } });
    await finish();
    expect(store.getState().loading).toBe(false);
  });

  // Columns: name, health route, typed address, expected error. An undefined route falls back to
  // `renderDialog`'s healthy reply, so in the last row the failure can come only from the address;
  // an undefined address leaves the field as it opened.
  it.each<[string, Route | undefined, string | undefined, string]>([
    [
      'an unreachable server',
      () => {
        throw new TypeError('Network request failed');
      },
      undefined,
      `Cannot reach the Pimola server at ${fakeBaseUrl}. Check your internet connection and try again.`,
    ],
    [
      'a failure reply',
      { status: 503, json: { code: 'MAINTENANCE', message: 'Pimola is down for maintenance.' } },
      undefined,
      'Pimola is down for maintenance.',
    ],
    ['an address that is not one', undefined, 'http://bad host', 'Enter a valid API server address.'],
  ])('after %s keeps the offers and reference data and shows the error', async (_, health, typed, error) => {
    const { api, store, http, finish } = await renderDialog(health);
    const { referenceData, campaigns } = store.getState();
    if (typed) fireEvent.changeText(field(), typed);
    save();
    await finish();
    expect(store.getState()).toMatchObject({ loading: false, error, referenceData, campaigns });
    // The failure is thrown before `dropReferenceData` and `load`, so no offers are requested and
    // the held data stays.
    expect(http.sent('GET /discovery/campaigns')).toHaveLength(0);
    if (typed) expect(api.baseUrl).toBe(fakeBaseUrl);
  });

  it('changes nothing once the shell has gone', async () => {
    const reply = deferred<CannedReply>();
    const { store, hide, finish } = await renderDialog(() => reply.promise);
    save();
    await act(async () => {});
    const during = store.getState();
    hide();
    reply.resolve({ status: 500, json: { code: 'BROKEN', message: 'Broken.' } });
    await finish();
    // The health check fails after `hide`, so both the error and the end of the load are held
    // back: the state stays the very object it was during the test, busy flag included.
    expect(store.getState()).toBe(during);
  });
});
