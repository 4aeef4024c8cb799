/**
 * CustomerShell: the app's home. It owns the discovery state, loads offers whenever a
 * filter changes, keeps the four tabs alive under the navigation bar, opens an offer's
 * detail page above them and holds the sign-in gate.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { PimolaStrings, type AuthSession, type CampaignCard, type PimolaApi } from '@pimola/mobile-core';

import { PictureFlightHost } from '../discovery/picture-flight';
import { colors } from '../ui/colors';
import { whenIdle } from '../platform/when-idle';
import { preloadRooms } from '../ui/lazy-room';
import { useDeviceLocationFlow } from './device-location';
import type { StackParams } from './navigation';
import { EmailVerificationRoom, OfferDetailRoom } from './rooms';
import { useServerSettings } from './server-settings';
import { startShell, type StartedShell } from './shell-context';
import type { TabIndex } from '../shell/use-shell';
import { ShellTabs } from './shell-tabs';
import { ShellProvider, type Shell } from '../shell/use-shell';

export interface CustomerShellProps {
  api: PimolaApi;
  languageCode: string;
  onLanguageChanged: (code: string) => void;
  /** The shell's context made with the client at the app's start; without it, the shell makes its own. */
  started?: StartedShell;
}

const Stack = createNativeStackNavigator<StackParams>();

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

  const { showLocationIntro } = location;
  const afterFirstOffers = useRef<() => void>(undefined);
  useLayoutEffect(() => {
    context.setShown(true);
    return () => {
      context.setShown(false);
      afterFirstOffers.current?.();
    };
  }, [context]);

  // Once the first load has ended and its offers are drawn: the location introduction; and,
  // when the thread is free (the first pictures drawn), the code of the rooms off the first
  // screen, fetched in the background so a first tap finds it.
  useEffect(() => {
    if (state.loading || afterFirstOffers.current !== undefined) return;
    let cancelPreload: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      void showLocationIntro();
      cancelPreload = whenIdle(() => void preloadRooms());
    });
    afterFirstOffers.current = () => {
      cancelAnimationFrame(frame);
      cancelPreload?.();
    };
  }, [state.loading, showLocationIntro]);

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

  // The record an offer's page opens with, by id, so the page's address holds only the id.
  const openedOffers = useRef(new Map<string, CampaignCard>());
  const navigation = useNavigation<NavigationProp<StackParams>>();
  const onOpenOffer = useCallback(
    (campaign: CampaignCard) => {
      openedOffers.current.set(campaign.id, campaign);
      navigation.navigate('offer', { id: campaign.id });
    },
    [navigation],
  );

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
        <Stack.Navigator
          screenOptions={{
            headerShown: false,
            animation: 'ios_from_right',
            contentStyle: { backgroundColor: colors.canvas },
          }}
        >
          <Stack.Screen name="home" options={{ title: 'Pimola' }}>
            {() => <ShellTabs state={state} />}
          </Stack.Screen>
          {/* The page fades in and out in place while the offer's picture flies to and from its hero. */}
          <Stack.Screen name="offer" options={{ title: 'Offer details', animation: 'fade' }}>
            {({ route }) => (
              <OfferPage
                api={api}
                campaign={openedOffers.current.get(route.params.id)}
                strings={strings}
                ensureSignedIn={_ensureSignedIn}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </PictureFlightHost>
      {signInSheet}
      {location.element}
      {server.element}
    </ShellProvider>
  );
}

function OfferPage({
  api,
  campaign,
  strings,
  ensureSignedIn,
}: {
  api: PimolaApi;
  campaign: CampaignCard | undefined;
  strings: PimolaStrings;
  ensureSignedIn: () => Promise<boolean>;
}) {
  const navigation = useNavigation<NavigationProp<StackParams>>();
  const back = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('home');
  }, [navigation]);
  // An address opened afresh (a reload on the web) has no record to show: back to the list.
  useEffect(() => {
    if (!campaign) back();
  }, [campaign, back]);
  if (!campaign) return null;
  return (
    <OfferDetailRoom
      api={api}
      campaignId={campaign.id}
      initialCampaign={campaign}
      strings={strings}
      ensureSignedIn={ensureSignedIn}
      onBack={back}
    />
  );
}

/**
 * The sign-in gate: true at once while signed in and the client still holds a session;
 * otherwise the email sheet opens, and the answer is whether it returned a session.
 */
function useSignInGate(
  api: PimolaApi,
  getState: () => { signedIn: boolean },
  setSignedIn: (signedIn: boolean) => void,
) {
  const [strings, setStrings] = useState<PimolaStrings>();
  const pending = useRef<{ answer: Promise<boolean>; resolve: (signedIn: boolean) => void }>(undefined);

  const ensureSignedIn = useCallback((): Promise<boolean> => {
    if (getState().signedIn && api.isSignedIn) return Promise.resolve(true);
    if (pending.current) return pending.current.answer;
    let resolve!: (signedIn: boolean) => void;
    const answer = new Promise<boolean>((done) => (resolve = done));
    pending.current = { answer, resolve };
    // The client holds the current interface language: the root switches it first.
    setStrings(new PimolaStrings(api.languageCode));
    return answer;
  }, [api, getState]);

  const close = useCallback(
    (session: AuthSession | undefined) => {
      const request = pending.current;
      pending.current = undefined;
      setStrings(undefined);
      if (session) setSignedIn(true);
      request?.resolve(session !== undefined);
    },
    [setSignedIn],
  );

  const element = strings ? <EmailVerificationRoom api={api} strings={strings} onClose={close} /> : null;
  return { ensureSignedIn, element };
}
