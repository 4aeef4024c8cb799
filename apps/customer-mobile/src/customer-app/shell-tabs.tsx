/**
 * The shell's page: the visible tab above the navigation bar; all four tabs stay alive. While a
 * page of the stack covers them (`covered`) they are hidden from assistive technology, and on
 * the web not drawn at all; on a device they stay under the page as it fades in and out.
 */
import { useCallback, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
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

export function ShellTabs({ state, covered = false }: { state: ShellState; covered?: boolean }) {
  const { api, strings, onTabChosen } = useShell();
  const cancelFlight = useCancelPictureFlight();
  // Notices sit above the navigation bar while this page is the one shown.
  const barHeight = usePimolaTheme().pimola.navigationBar.height + useSafeAreaInsets().bottom;
  useNoticeClearance(barHeight, !covered);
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
    <View
      style={[styles.page, covered && Platform.OS === 'web' && styles.hidden]}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
