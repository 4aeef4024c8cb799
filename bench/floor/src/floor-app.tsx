/**
 * The floor's one screen. Every library the app ships is imported the way an app would and
 * used in what is drawn (or, for the QR encoder, in a press handler), so none of it is dropped
 * from the bundle: the page pays the libraries' own cost and draws one line, the first offer's
 * title, as soon as the two reads have answered.
 */
import { argbFromHex, hexFromArgb, TonalPalette } from '@material/material-color-utilities';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';
import { create as createQrCode } from 'qrcode/lib/core/qrcode';

/**
 * The palette keeps the hue and chroma of this blue and varies its lightness from 0 to 100; tone
 * 40 below is a fairly dark shade of it.
 */
const brand = TonalPalette.fromInt(argbFromHex('#0A84FF'));
const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: hexFromArgb(brand.tone(40)), background: '#F3F5F8' },
};

/**
 * Created once at module level. Creating it during a render would give React a new component type
 * each time and remount the screen, losing its state.
 */
const Stack = createNativeStackNavigator();

/**
 * The title exists only in the read state and the reason only in the failed one, so the rendering
 * must check the state before using either.
 */
type Reading = { state: 'waiting' } | { state: 'read'; title: string } | { state: 'failed'; reason: string };

function FirstOffer({ firstTitle }: { firstTitle: Promise<string> }) {
  const [reading, setReading] = useState<Reading>({ state: 'waiting' });
  const [qrVersion, setQrVersion] = useState<number>();

  useEffect(() => {
    // A promise cannot be cancelled, so the cleanup lowers this flag instead. An answer that comes
    // after unmounting, or from an earlier promise once firstTitle has changed, then leaves the
    // state alone.
    let shown = true;
    // The second handler also keeps a failed read from becoming an unhandled rejection. An empty
    // offer list, for example, shows as "Error: the service sent no offers".
    firstTitle.then(
      (title) => shown && setReading({ state: 'read', title }),
      (error: unknown) => shown && setReading({ state: 'failed', reason: String(error) }),
    );
    return () => {
      shown = false;
    };
  }, [firstTitle]);

  return (
    <View style={styles.screen}>
      <LinearGradient colors={[theme.colors.primary, '#F3F5F8']} style={styles.band}>
        <Svg width={24} height={24} viewBox="0 -960 960 960" pointerEvents="none">
          <Path d="M480-80 200-360l280-520 280 520L480-80Z" fill="#FFFFFF" />
        </Svg>
        <Image style={styles.mark} contentFit="contain" />
      </LinearGradient>
      {reading.state === 'read' && (
        <Text
          variant="titleMedium"
          testID="offer-card-first"
          onPress={() => setQrVersion(createQrCode(reading.title, { errorCorrectionLevel: 'L' }).version)}
        >
          {reading.title}
          {qrVersion !== undefined && ` (QR version ${qrVersion})`}
        </Text>
      )}
      {reading.state === 'failed' && (
        <Text variant="bodyMedium" testID="floor-failed" accessibilityRole="alert">
          {reading.reason}
        </Text>
      )}
    </View>
  );
}

/**
 * The promise is made by the entry module before mounting and only passed down here, so rendering
 * again starts no new reads. The screen takes a render function as its child because that lets the
 * promise reach FirstOffer as a plain prop.
 */
export function FloorApp({ firstTitle }: { firstTitle: Promise<string> }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="first">{() => <FirstOffer firstTitle={firstTitle} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the whole module has run.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16, gap: 12, backgroundColor: '#F3F5F8' },
  band: { height: 48, borderRadius: 12, flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  mark: { width: 24, height: 24 },
});
