/*
 * Asks the given client for offers once on mount, and again if the client changes, then draws the
 * outcome under the service's address. The effect moves `check` from loading to ready or failed,
 * and the render picks its content from that.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { CampaignCard, PimolaApi } from '@pimola/mobile-core';

type Check =
  { state: 'loading' } | { state: 'ready'; offers: CampaignCard[] } | { state: 'failed'; message: string };

/**
 * Until the discovery screen lands: shows which service the app talks to and the first
 * offers it ranks for Gajuwaka, or the sentence for why it cannot.
 */
export function ServiceCheck({ api }: { api: PimolaApi }) {
  const [check, setCheck] = useState<Check>({ state: 'loading' });

  useEffect(() => {
    // Belongs to this run of the effect: after an unmount or a change of `api`, a late reply finds
    // it false and is dropped.
    let shown = true;
    api.campaigns('Gajuwaka').then(
      (offers) => shown && setCheck({ state: 'ready', offers }),
      (error: unknown) => shown && setCheck({ state: 'failed', message: api.describeError(error) }),
    );
    return () => {
      shown = false;
    };
  }, [api]);

  // The address shows in every state. An empty reply is ready too, and leaves the address alone on
  // the panel.
  return (
    <View style={styles.panel}>
      <Text style={styles.address}>{api.baseUrl}</Text>
      {check.state === 'loading' && <ActivityIndicator />}
      {check.state === 'failed' && <Text style={styles.error}>{check.message}</Text>}
      {check.state === 'ready' &&
        check.offers.slice(0, 5).map((offer) => (
          <Text key={offer.id} style={styles.offer}>
            {offer.title} · {offer.shopName}
          </Text>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 24, alignItems: 'center', gap: 8 },
  address: { fontSize: 12, color: '#5F6B7A' },
  error: { color: '#B3261E', textAlign: 'center' },
  offer: { fontSize: 14, color: '#1C1B1F' },
});
