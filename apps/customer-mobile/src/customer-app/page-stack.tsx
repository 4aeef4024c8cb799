/**
 * The page stack above the tabs: React Navigation's container, which gives every page its address
 * (`navigation.ts`) and the browser's history, over an empty, transparent home page through which
 * the tabs show, and an offer's detail page pushed over it. The shell draws it at the first offer
 * opened, or at once at another address than the list's; through `link` it opens pages and
 * learns whether one covers the tabs.
 */
import {
  DefaultTheme,
  NavigationContainer,
  useNavigation,
  useNavigationContainerRef,
  type NavigationProp,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { PageClosingProvider, type PageClosing } from '../discovery/picture-flight';
import { useShell } from '../shell/use-shell';
import { colors } from '../ui/colors';
import { linking, type StackParams } from './navigation';
import type { PageStackLink } from './offer-page';
import { OfferDetailRoom } from './rooms';

// The home page is empty and clear, so the tabs under the stack show through it; each page
// brings its own background.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'transparent', card: colors.canvas, text: colors.ink },
};

/** The window and tab title stays the product's name on every page. */
const documentTitle = { formatter: () => 'Pimola' };

const Stack = createNativeStackNavigator<StackParams>();

function Home() {
  return null;
}

export function PageStack({ link }: { link: PageStackLink }) {
  const navigation = useNavigationContainerRef<StackParams>();
  // The addresses are read once, as the container starts.
  const [options] = useState(() =>
    link.initialUrl === undefined ? linking : { ...linking, getInitialURL: async () => link.initialUrl },
  );
  const detach = useRef<() => void>(undefined);
  useEffect(() => () => detach.current?.(), []);

  const reportPage = useCallback(() => {
    link.onPageShown(navigation.getCurrentRoute()?.name === 'offer');
  }, [link, navigation]);

  const onReady = useCallback(() => {
    reportPage();
    // A page pushed in the same tick as the container is ready is not in the browser's history
    // yet, and the back would leave the app: the first push waits a tick.
    setTimeout(() => {
      if (!navigation.isReady()) return;
      detach.current = link.attach((id) => navigation.navigate('offer', { id }));
    }, 0);
  }, [link, navigation, reportPage]);

  return (
    <NavigationContainer
      ref={navigation}
      linking={options}
      theme={navigationTheme}
      documentTitle={documentTitle}
      onReady={onReady}
      onStateChange={reportPage}
    >
      <Stack.Navigator
        screenOptions={{
          headerShown: false,
          animation: 'ios_from_right',
          contentStyle: { backgroundColor: colors.canvas },
        }}
      >
        <Stack.Screen
          name="home"
          component={Home}
          options={{ title: 'Pimola', contentStyle: { backgroundColor: 'transparent' } }}
        />
        {/* The page fades in and out in place while the offer's picture flies to and from its hero. */}
        <Stack.Screen name="offer" options={{ title: 'Offer details', animation: 'fade' }}>
          {({ route }) => (
            <StackPage>
              <OfferPage id={route.params.id} link={link} />
            </StackPage>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Around a page: its hero learns from the stack when the page starts to close. */
export function StackPage({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const closing = useMemo<PageClosing>(
    () => ({ onClosing: (listener) => navigation.addListener('beforeRemove', listener) }),
    [navigation],
  );
  return <PageClosingProvider value={closing}>{children}</PageClosingProvider>;
}

function OfferPage({ id, link }: { id: string; link: PageStackLink }) {
  const { api, strings, ensureSignedIn } = useShell();
  const navigation = useNavigation<NavigationProp<StackParams>>();
  // A page opened by its address has the list under it too (the stack's first page).
  const back = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('home');
  }, [navigation]);
  return (
    <OfferDetailRoom
      api={api}
      campaignId={id}
      initialCampaign={link.opened(id)}
      strings={strings}
      ensureSignedIn={ensureSignedIn}
      onBack={back}
    />
  );
}
