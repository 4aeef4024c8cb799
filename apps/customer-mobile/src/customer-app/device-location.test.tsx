/*
 * Runs the device location hook by itself in a small host, with the platform's location calls
 * mocked and a fake server recording requests. A test arranges what the platform answers, starts
 * an operation through `flow()`, and then checks up to three outcomes: the shell's state, the
 * requests sent and the message shown. The defaults set before each test describe a switch that
 * succeeds, so a test overrides just the step it is about. An introduction that is on screen stays
 * pending until it is answered or closed, which is why those tests start it first and await its
 * end later.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Modal } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, type CannedReply } from '@pimola/mobile-core/src/testing/fake-http';
import { validOfferJson, validReferenceJson } from '@pimola/mobile-core/src/testing/fixtures';

import {
  currentPosition,
  isLocationServiceEnabled,
  locationPermission,
  requestLocationPermission,
  type DevicePosition,
  type LocationPermission,
} from '../platform/location';
import { registerPreferences } from '../platform/preferences';
import { renderWithProviders } from '../testing/render';
import { afterTapGuard } from '../testing/tap-guard';
import { fakeShellContext, HookHost } from '../testing/shell-harness';
import { locationIntroSeenKey, useDeviceLocationFlow, type DeviceLocation } from './device-location';
import { initialShellState } from './shell-state';

jest.mock('../platform/location', () => ({
  isLocationServiceEnabled: jest.fn(),
  locationPermission: jest.fn(),
  requestLocationPermission: jest.fn(),
  currentPosition: jest.fn(),
}));

const serviceEnabled = jest.mocked(isLocationServiceEnabled);
const permission = jest.mocked(locationPermission);
const requestPermission = jest.mocked(requestLocationPermission);
const position = jest.mocked(currentPosition);

/**
 * One sentence for each way the switch can end without a position, so the text on screen tells
 * which branch ran.
 */
const messages = {
  off: 'Turn on device location, or choose a locality.',
  refused: 'Location permission was not granted. Manual locality still works.',
  failed: 'Could not get location. Choose a locality instead.',
};
const here: DevicePosition = { latitude: 17.6868, longitude: 83.2185 };
const offers: CannedReply = { json: { items: [validOfferJson({ id: 'near' })] } };
/**
 * Compared with `toEqual`, the resulting object must match in full, so a leftover `locality` next
 * to the coordinates would fail a test.
 */
const query = (request: { query: string }) => Object.fromEntries(new URLSearchParams(request.query));

beforeAll(registerPreferences);
beforeEach(async () => {
  // The "seen" mark lives in storage that outlasts a test; left at 'true', it would keep the
  // introduction from showing in the tests that follow.
  await AsyncStorage.clear();
  // This forgets recorded calls but keeps the answers set with `mockResolvedValue`, so the four
  // defaults below have to be set again to replace those of the previous test.
  jest.clearAllMocks();
  serviceEnabled.mockResolvedValue(true);
  permission.mockResolvedValue('whileInUse');
  requestPermission.mockResolvedValue('whileInUse');
  position.mockResolvedValue(here);
});

async function renderFlow() {
  const shell = await fakeShellContext({
    'GET /reference-data': { json: validReferenceJson() },
    'GET /discovery/campaigns': () => offers,
  });
  let flow!: DeviceLocation;
  renderWithProviders(
    <HookHost use={() => useDeviceLocationFlow(shell.context)} seen={(result) => (flow = result)} />,
  );
  // `flow` is handed out as a function because the host reports results through `seen`: a test
  // then calls the operations of the latest result, not those of the first.
  return { ...shell, flow: () => flow };
}

/**
 * Null means that nothing was written; an introduction that has done its job leaves the string
 * 'true'.
 */
const introSeen = () => AsyncStorage.getItem(locationIntroSeenKey);

/** Starts an operation inside act and hands back its completion, to await once the test has answered. */
async function start(run: () => Promise<void>): Promise<{ ended: Promise<void> }> {
  let ended!: Promise<void>;
  await act(async () => {
    // Not awaited here, or `act` would wait for an answer that the test can give only after
    // `start` has returned.
    ended = run();
  });
  // Wrapped in an object on purpose: an async function that returns a bare promise waits for it,
  // so `await start(...)` would hang until the introduction was answered.
  return { ended };
}

describe('the location introduction', () => {
  it('is not shown when it has done its job before', async () => {
    await AsyncStorage.setItem(locationIntroSeenKey, 'true');
    const { flow } = await renderFlow();
    await act(() => flow().showLocationIntro());
    expect(screen.queryByText('See offers around you')).toBeNull();
    expect(serviceEnabled).not.toHaveBeenCalled();
  });

  it('shows its title, text and both answers, and is considered once per run', async () => {
    const { flow } = await renderFlow();
    const { ended } = await start(() => flow().showLocationIntro());
    expect(await screen.findByText('See offers around you')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use my location' })).toBeTruthy();
    expect(
      screen.getByText(
        'Pimola uses location only while the app is open to rank nearby shops and campaigns. You can always choose a locality manually.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose manually' }));
    await act(() => ended);
    expect(screen.queryByText('See offers around you')).toBeNull();
    await act(() => flow().showLocationIntro());
    expect(screen.queryByText('See offers around you')).toBeNull();
  });

  // Both ways of closing have to end the pending operation, otherwise awaiting `ended` would never
  // finish.
  it.each<[string, () => void]>([
    [
      'a tap outside it',
      () => {
        afterTapGuard();
        fireEvent(screen.getByTestId('locationIntro-backdrop'), 'responderRelease');
      },
    ],
    [
      'the back action (Escape on the web)',
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])('writes nothing when closed without an answer, by %s', async (_way, close) => {
    const { flow, store } = await renderFlow();
    const { ended } = await start(() => flow().showLocationIntro());
    await screen.findByText('See offers around you');
    close();
    await act(() => ended);
    // Closing is not an answer, so no mark is stored and the introduction may come again at a
    // later start.
    expect(await introSeen()).toBeNull();
    expect(serviceEnabled).not.toHaveBeenCalled();
    // Identity rather than equality: the store must still hold the very object it began with, so
    // even a change to an equal copy would fail.
    expect(store.getState()).toBe(initialShellState);
  });

  it('"Choose manually" records that it was seen and changes nothing else', async () => {
    const { flow, store, http } = await renderFlow();
    const { ended } = await start(() => flow().showLocationIntro());
    fireEvent.press(await screen.findByRole('button', { name: 'Choose manually' }));
    await act(() => ended);
    expect(await introSeen()).toBe('true');
    expect(serviceEnabled).not.toHaveBeenCalled();
    expect(store.getState()).toBe(initialShellState);
    expect(http.requests).toHaveLength(0);
  });

  it('"Use my location" switches to the position, reloads around it and records that it was seen', async () => {
    const { flow, store, http } = await renderFlow();
    const { ended } = await start(() => flow().showLocationIntro());
    fireEvent.press(await screen.findByRole('button', { name: 'Use my location' }));
    await act(() => ended);
    expect(store.getState()).toMatchObject({ ...here, usingDeviceLocation: true, loading: false });
    // Exactly one load, and it carries the coordinates instead of a locality: 17.6868 and 83.2185
    // arrive as text in the query.
    expect(http.sent('GET /discovery/campaigns').map(query)).toEqual([
      { locale: 'en', pageSize: '30', latitude: '17.6868', longitude: '83.2185' },
    ]);
    expect(await introSeen()).toBe('true');
  });

  // Each case breaks one step (service, permission or position) and leaves the other two at their
  // successful defaults.
  it.each<[string, () => void, string]>([
    ['the location service is off', () => serviceEnabled.mockResolvedValue(false), messages.off],
    ['the permission is refused', () => permission.mockResolvedValue('deniedForever'), messages.refused],
    ['no position arrives', () => position.mockRejectedValue(new Error('no fix')), messages.failed],
  ])(
    '"Use my location" when %s shows why and records nothing, so it comes again',
    async (_, arrange, text) => {
      arrange();
      const { flow, store } = await renderFlow();
      const { ended } = await start(() => flow().showLocationIntro());
      fireEvent.press(await screen.findByRole('button', { name: 'Use my location' }));
      await act(() => ended);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(store.getState().usingDeviceLocation).toBe(false);
      // The mark follows a switch that worked, not the tap itself; writing it at the tap would
      // lose the introduction after a failure.
      expect(await introSeen()).toBeNull();
    },
  );

  it('ends quietly when the preferences store fails, leaving the app as it was', async () => {
    // Only one read fails; later reads go back to the storage mock's usual behaviour.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage is broken'));
    const { flow, store } = await renderFlow();
    // The shell starts the introduction without awaiting or catching it, so a rejection here would
    // go unhandled in the app.
    await expect(act(() => flow().showLocationIntro())).resolves.toBeUndefined();
    expect(screen.queryByText('See offers around you')).toBeNull();
    expect(store.getState()).toBe(initialShellState);
  });
});

describe('switching to the device position', () => {
  // The columns are the permission found first, the prompt's answer (undefined where no prompt may
  // appear) and the message (undefined where the switch succeeds). For example, 'denied' then
  // 'whileInUse' means one prompt and a stored position, while 'deniedForever' means no prompt and
  // the refusal message.
  it.each<[string, LocationPermission, LocationPermission | undefined, string | undefined]>([
    ['granted while in use', 'whileInUse', undefined, undefined],
    ['granted always', 'always', undefined, undefined],
    ['denied, then granted at the prompt', 'denied', 'whileInUse', undefined],
    ['denied, and denied again at the prompt', 'denied', 'denied', messages.refused],
    ['denied, then denied forever at the prompt', 'denied', 'deniedForever', messages.refused],
    ['denied forever, without a prompt', 'deniedForever', undefined, messages.refused],
  ])('with a permission %s', async (_, first, prompted, message) => {
    permission.mockResolvedValue(first);
    // Without an override the prompt would grant 'whileInUse', so a prompt that should not appear
    // shows up in the call count below.
    if (prompted) requestPermission.mockResolvedValue(prompted);
    const { flow, store } = await renderFlow();
    await act(() => flow().useDeviceLocation());
    expect(requestPermission).toHaveBeenCalledTimes(prompted ? 1 : 0);
    if (message) {
      expect(await screen.findByText(message)).toBeTruthy();
      // A refusal ends the flow before the device is asked for a position.
      expect(position).not.toHaveBeenCalled();
      expect(store.getState()).toBe(initialShellState);
    } else {
      expect(store.getState()).toMatchObject({ ...here, usingDeviceLocation: true });
    }
  });

  // Rejections and unusable answers all end in the same message. The last case resolves normally,
  // yet its NaN latitude makes the whole position unreadable although the longitude is a number.
  it.each<[string, () => void]>([
    ['the service check fails', () => serviceEnabled.mockRejectedValue(new Error('no service'))],
    ['the permission check fails', () => permission.mockRejectedValue(new Error('no answer'))],
    [
      'the permission request fails',
      () => {
        // The prompt is reached only from 'denied'; with the default permission the rejecting
        // request would never be called.
        permission.mockResolvedValue('denied');
        requestPermission.mockRejectedValue(new Error('prompt failed'));
      },
    ],
    [
      'the permission is none of the four',
      () => permission.mockResolvedValue('limited' as LocationPermission),
    ],
    ['the position request fails', () => position.mockRejectedValue(new Error('no fix'))],
    ['the position cannot be read', () => position.mockResolvedValue({ latitude: NaN, longitude: 83.2 })],
  ])('shows the failure message and changes nothing when %s', async (_, arrange) => {
    arrange();
    const { flow, store, http } = await renderFlow();
    await act(() => flow().useDeviceLocation());
    expect(await screen.findByText(messages.failed)).toBeTruthy();
    expect(store.getState()).toBe(initialShellState);
    expect(http.requests).toHaveLength(0);
  });

  it('gives up after 12 seconds, and a position arriving later changes nothing', async () => {
    jest.useFakeTimers();
    try {
      // A promise the test settles by hand, so the position can stay outstanding past the time
      // limit and still arrive afterwards.
      const late = deferred<DevicePosition>();
      position.mockReturnValue(late.promise);
      const { flow, store, http } = await renderFlow();
      let ended = false;
      await start(() =>
        flow()
          .useDeviceLocation()
          .then(() => void (ended = true)),
      );
      // The two steps straddle the limit of 12,000 ms: at 11,900 the operation is still waiting,
      // and at 12,100 it has ended.
      await act(() => jest.advanceTimersByTimeAsync(11_900));
      expect(ended).toBe(false);
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(ended).toBe(true);
      expect(screen.getByText(messages.failed)).toBeTruthy();
      // The request itself outlives the limit, so its late result must neither reach the store nor
      // start a load.
      await act(async () => late.resolve(here));
      expect(store.getState()).toBe(initialShellState);
      expect(http.requests).toHaveLength(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      jest.useRealTimers();
    }
  });

  it('does nothing at all while the position is in use', async () => {
    const { flow, store, http } = await renderFlow();
    await act(() => flow().useDeviceLocation());
    const before = store.getState();
    // Drops the calls of the first switch, so the check below counts the second one alone. The
    // fake server's log is kept, and its single request is the first switch's reload.
    jest.clearAllMocks();
    await act(() => flow().useDeviceLocation());
    expect(serviceEnabled).not.toHaveBeenCalled();
    expect(store.getState()).toBe(before);
    expect(http.sent('GET /discovery/campaigns')).toHaveLength(1);
  });

  it('asks again after a locality was chosen, and the loads then send the new position', async () => {
    const { flow, store, http } = await renderFlow();
    await act(() => flow().useDeviceLocation());
    // Choosing a locality ends the use of the position; without this step the second call would do
    // nothing, as in the test above.
    store.dispatch({ type: 'localityChosen', name: 'MVP Colony' });
    position.mockResolvedValue({ latitude: 17.74, longitude: 83.33 });
    await act(() => flow().useDeviceLocation());
    expect(http.sent('GET /discovery/campaigns').map(query).at(-1)).toEqual({
      locale: 'en',
      pageSize: '30',
      latitude: '17.74',
      longitude: '83.33',
    });
  });

  it('drops a position that arrives after the shopper chose a locality, which stays in use', async () => {
    const arriving = deferred<DevicePosition>();
    position.mockReturnValue(arriving.promise);
    const { flow, store, http } = await renderFlow();
    const { ended } = await start(() => flow().useDeviceLocation());
    // Waits until the position is being requested, so that the locality is chosen in the middle of
    // the operation and not before it has got that far.
    await waitFor(() => expect(position).toHaveBeenCalled());
    act(() => store.dispatch({ type: 'localityChosen', name: 'Srinagar' }));
    arriving.resolve(here);
    await act(() => ended);
    expect(store.getState()).toMatchObject({
      selectedLocality: 'Srinagar',
      usingDeviceLocation: false,
      latitude: undefined,
    });
    // The bare dispatch loads nothing, since in the app it is the shell's own locality handler
    // that reloads, and the dropped position must not load either.
    expect(http.sent('GET /discovery/campaigns')).toHaveLength(0);
    // Being overtaken by the shopper's choice is not a failure, so no message appears.
    expect(screen.queryByText(messages.failed)).toBeNull();
  });

  it('stores nothing and says nothing when the shell went away before the position arrived', async () => {
    const arriving = deferred<DevicePosition>();
    position.mockReturnValue(arriving.promise);
    const { flow, store, http, hide } = await renderFlow();
    const { ended } = await start(() => flow().useDeviceLocation());
    await waitFor(() => expect(position).toHaveBeenCalled());
    // Must come before the position resolves; in the other order this would be an ordinary switch
    // that stores the position and reloads.
    hide();
    arriving.resolve(here);
    await act(() => ended);
    expect(store.getState()).toBe(initialShellState);
    expect(http.requests).toHaveLength(0);
    expect(screen.queryByText(messages.failed)).toBeNull();
  });
});
