/**
 * CustomerShell: the app's home. It owns the discovery state, loads offers whenever a
 * filter changes, keeps the four tabs alive under the navigation bar, opens an offer's
 * detail page on the page stack above them (`offer-page.tsx`) and holds the sign-in gate (`sign-in-gate.tsx`),
 * and hands its operations to every screen through `useShell()`.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { PimolaStrings, type PimolaApi } from '@pimola/mobile-core';

import { PictureFlightHost } from '../discovery/picture-flight';
import { ShellProvider, type Shell, type TabIndex } from '../shell/use-shell';
import { whenIdle } from '../platform/when-idle';
import { preloadRooms } from '../ui/lazy-room';
import { useDeviceLocationFlow } from './device-location';
import { usePageStack } from './offer-page';
import { useServerSettings } from './server-settings';
import { useSignInGate } from './sign-in-gate';
import { startShell, type StartedShell } from './shell-context';
import { ShellTabs } from './shell-tabs';

export interface CustomerShellProps {
  api: PimolaApi;
  languageCode: string;
  onLanguageChanged: (code: string) => void;
  /** The shell's context made with the client at the app's start; without it, the shell makes its own. */
  started?: StartedShell;
}

export function CustomerShell({ api, languageCode, onLanguageChanged, started }: CustomerShellProps) {
  // The shell's store and loads live as long as the shell: those the app's start made with the
  // client, or made here with the first load under way before the first render, so that render
  // already shows it and none follows at once.
  const [context] = useState<StartedShell>(() => started ?? startShell(api));
  const { store } = context;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const _load = context.loads.load;
  const strings = useMemo(() => new PimolaStrings(languageCode), [languageCode]);
  const location = useDeviceLocationFlow(context);
  const server = useServerSettings(context);

  useLayoutEffect(() => {
    context.setShown(true);
    return () => context.setShown(false);
  }, [context]);
  useAfterFirstOffers(state.loading, location.showLocationIntro);

  // A new interface language reloads the offers in it; the client was switched first.
  const previousLanguage = useRef(languageCode);
  useEffect(() => {
    if (previousLanguage.current === languageCode) return;
    previousLanguage.current = languageCode;
    void _load();
  }, [languageCode, _load]);

  // The client signs out by itself when a refresh is refused or the server changes.
  useEffect(
    () => api.onSessionChange((signedIn) => store.dispatch({ type: 'signedInChanged', signedIn })),
    [api, store],
  );

  const { ensureSignedIn: _ensureSignedIn, element: signInSheet } = useSignInGate(
    api,
    store.getState,
    (signedIn) => store.dispatch({ type: 'signedInChanged', signedIn }),
  );

  const onLocalityChanged = useCallback(
    (name: string) => {
      store.dispatch({ type: 'localityChosen', name });
      void _load();
    },
    [store, _load],
  );
  const onTabChosen = useCallback((index: TabIndex) => store.dispatch({ type: 'tabChosen', index }), [store]);

  const { openOffer: onOpenOffer, pageShown, element: pageStack } = usePageStack();

  const shell = useMemo<Shell>(
    () => ({
      api,
      strings,
      languageCode,
      onLoad: _load,
      onLocalityChanged,
      onTabChosen,
      ensureSignedIn: _ensureSignedIn,
      onServerSettings: server.configureServer,
      onUseDeviceLocation: location.useDeviceLocation,
      onLanguageChanged,
      onOpenOffer,
    }),
    [
      api,
      strings,
      languageCode,
      _load,
      onLocalityChanged,
      onTabChosen,
      _ensureSignedIn,
      server.configureServer,
      location.useDeviceLocation,
      onLanguageChanged,
      onOpenOffer,
    ],
  );

  return (
    <ShellProvider value={shell}>
      <PictureFlightHost>
        <ShellTabs state={state} covered={pageShown} />
        {pageStack}
      </PictureFlightHost>
      {signInSheet}
      {location.element}
      {server.element}
    </ShellProvider>
  );
}

/**
 * How long after the first offers the rooms' code starts to load: a slow phone is still
 * decoding and drawing the first screen's pictures for the first seconds, and the rooms'
 * scripts (compiled on arrival) would take the thread from it. A shopper's first tap rarely
 * comes sooner; a room tapped earlier loads at the tap.
 */
const ROOMS_PRELOAD_DELAY_MS = 5_000;

/**
 * Once the first load has ended and its offers are drawn: the location introduction; and,
 * some seconds later when the thread is free, the code of the rooms off the first screen,
 * fetched in the background so a first tap finds it. Once per life of the shell.
 */
function useAfterFirstOffers(loading: boolean, showLocationIntro: () => Promise<void>) {
  const cancel = useRef<() => void>(undefined);
  useLayoutEffect(() => () => cancel.current?.(), []);
  useEffect(() => {
    if (loading || cancel.current !== undefined) return;
    let cancelPreload: (() => void) | undefined;
    let preloadTimer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      void showLocationIntro();
      preloadTimer = setTimeout(() => {
        cancelPreload = whenIdle(() => void preloadRooms());
      }, ROOMS_PRELOAD_DELAY_MS);
    });
    cancel.current = () => {
      cancelAnimationFrame(frame);
      clearTimeout(preloadTimer);
      cancelPreload?.();
    };
  }, [loading, showLocationIntro]);
}
