/** The app's window content: nothing until the service client exists, then the app root. */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PimolaApi } from '@pimola/mobile-core';

import { CustomerApp } from './customer-app/customer-app';
import { createApi } from './customer-app/start-up';
import { colors } from './ui/colors';

type Start = { state: 'starting' } | { state: 'ready'; api: PimolaApi } | { state: 'failed' };

export function App() {
  const [start, setStart] = useState<Start>({ state: 'starting' });

  useEffect(() => {
    let shown = true;
    createApi().then(
      (api) => shown && setStart({ state: 'ready', api }),
      () => shown && setStart({ state: 'failed' }),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (start.state === 'ready') return <CustomerApp api={start.api} />;
  return (
    <View style={styles.screen}>
      {start.state === 'failed' && (
        <Text style={styles.line} accessibilityRole="alert">
          Pimola could not start: this device’s storage is not available. Close the app and open it again.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.canvas,
  },
  line: { color: colors.ink, fontSize: 16, textAlign: 'center' },
});
