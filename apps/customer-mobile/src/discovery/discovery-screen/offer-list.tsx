/**
 * The discovery tab's scrolling list: `header` above, then one large card per offer; while a load
 * runs a spinner, after a failure its line with the way to the server settings, with no offers
 * the empty message. The list refreshes on a pull down.
 */
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { space, type CampaignCard } from '@pimola/mobile-core';

import { MessageView } from '../../ui/message-view';
import { usePullToRefresh } from '../../ui/pull-to-refresh';
import { uniqueKeys } from '../../ui/unique-keys';
import type { PictureLoading } from '../offer-picture';
import { PremiumOfferCard } from '../premium-offer-card';

/**
 * The cards drawn with the first screen (a phone shows the first and the top of the second);
 * their pictures load eagerly, the first one first.
 */
const firstScreenCards = 2;

function pictureLoading(index: number): PictureLoading {
  return { eager: index < firstScreenCards, highPriority: index === 0 };
}

export interface OfferListProps {
  header: ReactElement;
  campaigns: readonly CampaignCard[];
  loading: boolean;
  error: string | undefined;
  emptyText: string;
  onOpenOffer: (campaign: CampaignCard) => void;
  onServerSettings: () => Promise<void>;
  onRefresh: () => Promise<void>;
}

export function OfferList({
  header,
  campaigns,
  loading,
  error,
  emptyText,
  onOpenOffer,
  onServerSettings,
  onRefresh,
}: OfferListProps) {
  const pull = usePullToRefresh(onRefresh);
  // The content area: loading, then error, then empty, then the list.
  const showList = !loading && error === undefined && campaigns.length > 0;
  const shown = showList ? campaigns : [];
  // Service data may repeat an id: every row keeps a key of its own.
  const keys = uniqueKeys(shown, (campaign) => campaign.id);

  return (
    <>
      <FlatList
        data={shown}
        keyExtractor={(_campaign, index) => keys[index]!}
        renderItem={({ item, index }) => (
          <View style={styles.cardSlot}>
            <PremiumOfferCard
              campaign={item}
              onTap={() => onOpenOffer(item)}
              pictureLoading={pictureLoading(index)}
            />
          </View>
        )}
        ItemSeparatorComponent={CardGap}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? (
            <View style={styles.centre}>
              <ActivityIndicator accessibilityLabel="Loading offers" />
            </View>
          ) : error !== undefined ? (
            <MessageView
              icon="rounded/cloud_off"
              message={error}
              action={{ label: 'Server settings', onPress: () => void onServerSettings() }}
            />
          ) : (
            <MessageView icon="rounded/search_off" message={emptyText} />
          )
        }
        ListFooterComponent={showList ? <View style={styles.listEnd} /> : null}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={pull.refreshControl}
        style={pull.listStyle}
        {...pull.listHandlers}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        // A small window, one card a batch: the first render has less to draw on a slow phone,
        // and the rest arrive card by card as the list scrolls.
        initialNumToRender={firstScreenCards}
        windowSize={3}
        maxToRenderPerBatch={1}
      />
      {pull.indicator}
    </>
  );
}

function CardGap() {
  return <View style={styles.cardGap} />;
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  cardSlot: { paddingHorizontal: space.gutter },
  cardGap: { height: space.lg },
  listEnd: { height: 28 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
