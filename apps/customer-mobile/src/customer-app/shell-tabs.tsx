/** The shell's page: the visible tab above the navigation bar; all four tabs stay alive. */
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DiscoveryScreen } from '../discovery/discovery-screen';
import { useCancelPictureFlight } from '../discovery/picture-flight';
import { useShell, type TabIndex } from '../shell/use-shell';
import { useNoticeClearance } from '../ui/notices';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import { NavigationBar, type Destination } from './navigation-bar';
import type { ShellState } from './shell-state';
import { ProfileRoom, SavedRoom, WalletRoom } from './rooms';

const destinations: readonly Destination[] = [
  { key: 'discover', label: 'discover', icon: 'outlined/explore', selectedIcon: 'outlined/explore-fill' },
  { key: 'saved', label: 'saved', icon: 'outlined/bookmark', selectedIcon: 'outlined/bookmark-fill' },
  {
    key: 'wallet',
    label: 'wallet',
    icon: 'outlined/confirmation_number',
    selectedIcon: 'outlined/confirmation_number-fill',
  },
  { key: 'profile', label: 'profile', icon: 'outlined/person', selectedIcon: 'outlined/person-fill' },
];

export function ShellTabs({ state }: { state: ShellState }) {
  const { api, strings, onTabChosen } = useShell();
  const cancelFlight = useCancelPictureFlight();
  // Notices sit above the navigation bar while this page is the one shown.
  const barHeight = usePimolaTheme().pimola.navigationBar.height + useSafeAreaInsets().bottom;
  useNoticeClearance(barHeight, useOnTop());
  const onChosen = useCallback(
    (index: TabIndex) => {
      // The offer picture flying back to its card would cross the tab that takes its place.
      cancelFlight();
      onTabChosen(index);
    },
    [cancelFlight, onTabChosen],
  );
  const tabs: ReactNode[] = [
    <DiscoveryScreen
      key="discover"
      campaigns={state.campaigns}
      referenceData={state.referenceData}
      selectedLocality={state.selectedLocality}
      loading={state.loading}
      error={state.error}
      usingDeviceLocation={state.usingDeviceLocation}
    />,
    <SavedRoom key="saved" signedIn={state.signedIn} refreshKey={state.personalRevision} />,
    <WalletRoom key="wallet" signedIn={state.signedIn} refreshKey={state.personalRevision} />,
    <ProfileRoom key="profile" serverAddress={api.baseUrl} signedIn={state.signedIn} />,
  ];

  return (
    <View style={styles.page}>
      <View style={styles.tabs}>
        {tabs.map((tab, index) => (
          // A tab not shown yet has no state to keep; building it waits until it is first shown.
          <View
            key={destinations[index]!.key}
            style={[styles.tab, index !== state.selectedTab && styles.hidden]}
            accessibilityElementsHidden={index !== state.selectedTab}
            importantForAccessibility={index === state.selectedTab ? 'auto' : 'no-hide-descendants'}
          >
            {state.visitedTabs.includes(index as TabIndex) && tab}
          </View>
        ))}
      </View>
      <NavigationBar
        destinations={destinations}
        strings={strings}
        selected={state.selectedTab}
        onChosen={onChosen}
      />
    </View>
  );
}

/** Whether this page is the one shown (not under the offer page); true outside a navigator. */
function useOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    const unsubscribe = [
      navigation.addListener('focus', () => setOnTop(true)),
      navigation.addListener('blur', () => setOnTop(false)),
    ];
    return () => unsubscribe.forEach((remove) => remove());
  }, [navigation]);
  return onTop;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
