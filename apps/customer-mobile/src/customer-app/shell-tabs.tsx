/** The shell's page: the visible tab above the navigation bar; all four tabs stay alive. */
import { cloneElement, isValidElement, memo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LabelKey, PimolaStrings } from '@pimola/mobile-core';

import { DiscoveryScreen } from '../discovery/discovery-screen';
import { useCancelPictureFlight } from '../discovery/picture-flight';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/icon';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import type { ShellState, TabIndex } from './shell-state';
import { ProfileRoom, SavedRoom, WalletRoom } from './rooms';
import { useShell } from './use-shell';

const destinations: readonly { key: string; label: LabelKey; icon: IconName; selectedIcon: IconName }[] = [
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
      <NavigationBar strings={strings} selected={state.selectedTab} onChosen={onTabChosen} />
    </View>
  );
}

/** Drawn again only when the language or the chosen tab changes. */
const NavigationBar = memo(function NavigationBar({
  strings,
  selected,
  onChosen,
}: {
  strings: PimolaStrings;
  selected: TabIndex;
  onChosen: (index: TabIndex) => void;
}) {
  const bar = usePimolaTheme().pimola.navigationBar;
  const cancelFlight = useCancelPictureFlight();
  const insets = useSafeAreaInsets();
  const routes = destinations.map((destination) => ({
    key: destination.key,
    title: strings.text(destination.label),
  }));
  return (
    <BottomNavigation.Bar
      navigationState={{ index: selected, routes }}
      onTabPress={({ route }) => {
        // The offer picture flying back to its card would cross the tab that takes its place.
        cancelFlight();
        onChosen(routes.findIndex((r) => r.key === route.key) as TabIndex);
      }}
      renderIcon={({ route, focused }) => {
        const destination = destinations.find((d) => d.key === route.key)!;
        return (
          <Icon
            name={focused ? destination.selectedIcon : destination.icon}
            size={24}
            color={focused ? colors.brandBlue : colors.mutedText}
          />
        );
      }}
      renderLabel={({ route, focused }) => (
        <Text style={[styles.label, focused ? bar.selectedLabel : bar.label]} numberOfLines={1}>
          {route.title}
        </Text>
      )}
      renderTouchable={({ key, route: _route, children, ...touchable }) => (
        <TouchableRipple key={key} {...touchable}>
          {_compactDestination(children)}
        </TouchableRipple>
      )}
      getLabelText={({ route }) => route.title}
      getAccessibilityLabel={({ route }) => route.title}
      activeIndicatorStyle={{ backgroundColor: bar.indicatorColor }}
      safeAreaInsets={{ bottom: insets.bottom }}
      style={[styles.bar, { backgroundColor: bar.backgroundColor, minHeight: bar.height + insets.bottom }]}
      theme={{ colors: { elevation: { level2: bar.backgroundColor } } }}
      shifting={false}
      labeled
      compact={false}
    />
  );
});

/**
 * Paper lays a labelled destination out 80 high (12 above the icon, 16 below the label);
 * the bar is 70, so the same icon and label get 8 above and 10 below.
 */
function _compactDestination(children: ReactNode): ReactNode {
  if (!isValidElement<{ style?: StyleProp<ViewStyle> }>(children)) return children;
  return cloneElement(children, { style: [children.props.style, styles.destination] });
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: { elevation: 0, shadowOpacity: 0, justifyContent: 'center' },
  label: { textAlign: 'center' },
  destination: { paddingTop: 8, paddingBottom: 10 },
});
