/**
 * DiscoveryScreen: the first tab. The masthead (wordmark, bell, banner), the filters (search,
 * locality, the device-location button, category chips), the title row with the count, then
 * the offers, a spinner, the error or the empty message. The screen keeps only its search text
 * and chosen category (`useDiscoveryFilters`); every choice goes back to the shell, which reloads.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { space, type CampaignCard, type ReferenceData } from '@pimola/mobile-core';

import { useShell } from '../../shell/use-shell';
import { colors } from '../../ui/colors';
import { Filters } from './filters';
import { Masthead, useGrowIn } from './masthead';
import { OfferList } from './offer-list';
import { useDiscoveryFilters } from './use-discovery-filters';

/** The shell's discovery state; the operations come from `useShell()`. */
export interface DiscoveryScreenProps {
  campaigns: readonly CampaignCard[];
  referenceData: ReferenceData | undefined;
  selectedLocality: string;
  loading: boolean;
  error: string | undefined;
  usingDeviceLocation: boolean;
}

/** Drawn again only when its own state changes, not on every change of the shell's. */
export const DiscoveryScreen = memo(function DiscoveryScreen(props: DiscoveryScreenProps) {
  const { campaigns, referenceData, loading, error } = props;
  const shell = useShell();
  const { strings } = shell;
  const filters = useDiscoveryFilters(referenceData, shell.onLoad);
  const bannerScale = useGrowIn(!loading);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <OfferList
        header={
          <>
            <Masthead bannerScale={bannerScale} />
            <Filters
              strings={strings}
              filters={filters}
              referenceData={referenceData}
              selectedLocality={props.selectedLocality}
              onLocalityChanged={shell.onLocalityChanged}
              usingDeviceLocation={props.usingDeviceLocation}
              onUseDeviceLocation={shell.onUseDeviceLocation}
            />
            <View style={styles.titleRow}>
              <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
                {strings.text('nearby')}
              </Text>
              <Text style={styles.count} accessibilityLabel={`${campaigns.length} offers`}>
                {campaigns.length}
              </Text>
            </View>
          </>
        }
        campaigns={campaigns}
        loading={loading}
        error={error}
        emptyText={strings.text('noOffers')}
        onOpenOffer={shell.onOpenOffer}
        onServerSettings={shell.onServerSettings}
        onRefresh={filters.reload}
      />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  titleRow: {
    marginTop: 20,
    marginBottom: space.md,
    paddingHorizontal: space.gutter,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1, fontWeight: '800' },
  count: { color: colors.brandBlue, fontWeight: '700' },
});
