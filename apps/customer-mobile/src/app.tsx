import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { PimolaApi } from '@pimola/mobile-core';

import { createApi } from './customer-app/start-up';
import { ServiceCheck } from './customer-app/service-check';

/** Start-up: create the one service client, then show the app. */
export function App() {
  const [api, setApi] = useState<PimolaApi>();

  useEffect(() => {
    let shown = true;
    void createApi().then((created) => shown && setApi(created));
    return () => {
      shown = false;
    };
  }, []);

  return (
    <View style={styles.screen}>
      <Text style={styles.wordmark}>Pimola</Text>
      <Text style={styles.tagline}>Local offers from stores near you</Text>
      {api ? <ServiceCheck api={api} /> : <ActivityIndicator style={styles.gap} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  wordmark: { fontSize: 32, fontWeight: '800', color: '#0A84FF' },
  tagline: { marginTop: 8, fontSize: 14, color: '#5F6B7A' },
  gap: { marginTop: 24 },
});
