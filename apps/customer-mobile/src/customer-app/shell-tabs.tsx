/** The shell's page: the visible tab above the navigation bar; all four tabs stay alive. */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CampaignCard, PimolaApi, PimolaStrings } from '@pimola/mobile-core';

import { ProfileScreen } from '../account/profile-screen';
import { SavedScreen, WalletScreen } from '../account/account-tabs';
import { DiscoveryScreen } from '../discovery/discovery-screen';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/icon';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import type { StackParams } from './navigation';
import type { LoadOptions } from './shell-loads';
import type { ShellState, TabIndex } from './shell-state';

const destinations: readonly { key: string; label: string; icon: IconName; selectedIcon: IconName }[] = [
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

export interface ShellTabsProps {
  api: PimolaApi;
  state: ShellState;
  strings: PimolaStrings;
  languageCode: string;
  onLanguageChanged: (code: string) => void;
  onLoad: (options?: LoadOptions) => Promise<void>;
  onLocalityChanged: (name: string) => void;
  onTabChosen: (index: TabIndex) => void;
  ensureSignedIn: () => Promise<boolean>;
  onServerSettings: () => Promise<void>;
  onUseDeviceLocation: () => Promise<void>;
  rememberOffer: (campaign: CampaignCard) => void;
}

export function ShellTabs(props: ShellTabsProps) {
  const { api, state, strings, ensureSignedIn, onServerSettings, rememberOffer } = props;
  const navigation = useNavigation<NavigationProp<StackParams>>();
  const openOffer = useCallback(
    (campaign: CampaignCard) => {
      rememberOffer(campaign);
      navigation.navigate('offer', { id: campaign.id });
    },
    [navigation, rememberOffer],
  );

  const tabs: ReactNode[] = [
    <DiscoveryScreen
      key="discover"
      strings={strings}
      campaigns={state.campaigns}
      referenceData={state.referenceData}
      selectedLocality={state.selectedLocality}
      loading={state.loading}
      error={state.error}
      onLoad={props.onLoad}
      onServerSettings={onServerSettings}
      onLocalityChanged={props.onLocalityChanged}
      usingDeviceLocation={state.usingDeviceLocation}
      onUseDeviceLocation={props.onUseDeviceLocation}
      onOpenOffer={openOffer}
    />,
    <SavedScreen
      key="saved"
      api={api}
      strings={strings}
      signedIn={state.signedIn}
      ensureSignedIn={ensureSignedIn}
      refreshKey={state.revision}
      onOpenOffer={openOffer}
    />,
    <WalletScreen
      key="wallet"
      api={api}
      strings={strings}
      signedIn={state.signedIn}
      ensureSignedIn={ensureSignedIn}
      refreshKey={state.revision}
    />,
    <ProfileScreen
      key="profile"
      serverAddress={api.baseUrl}
      strings={strings}
      languageCode={props.languageCode}
      signedIn={state.signedIn}
      onLanguageChanged={props.onLanguageChanged}
      ensureSignedIn={ensureSignedIn}
      onServerSettings={onServerSettings}
    />,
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
      <NavigationBar strings={strings} selected={state.selectedTab} onChosen={props.onTabChosen} />
    </View>
  );
}

function NavigationBar({
  strings,
  selected,
  onChosen,
}: {
  strings: PimolaStrings;
  selected: TabIndex;
  onChosen: (index: TabIndex) => void;
}) {
  const bar = usePimolaTheme().pimola.navigationBar;
  const insets = useSafeAreaInsets();
  const routes = destinations.map((destination) => ({
    key: destination.key,
    title: strings.text(destination.label),
  }));
  return (
    <BottomNavigation.Bar
      navigationState={{ index: selected, routes }}
      onTabPress={({ route }) => onChosen(routes.findIndex((r) => r.key === route.key) as TabIndex)}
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
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: { elevation: 0, shadowOpacity: 0, justifyContent: 'center' },
  label: { textAlign: 'center' },
});
