/**
 * The top of the discovery tab: the wordmark, the bell and the banner. Drawn once; the banner
 * grows in on the animated value `useGrowIn` gives the screen, which starts it once the first
 * offers are drawn, so its frames do not compete with them.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { palette, radius, space } from '@pimola/mobile-core';

import { colors, gradientProps, tintColors } from '../../ui/colors';
import { Icon, paperIcon } from '../../ui/icon';
import { PimolaWordmark } from '../../ui/pimola-wordmark';

export const Masthead = memo(function Masthead({ bannerScale }: { bannerScale: Animated.Value }) {
  return (
    <View style={styles.header}>
      <View style={styles.wordmarkRow}>
        <View style={styles.grow}>
          <PimolaWordmark color={palette.brandBlue} tagline="Local offers. Real stores." />
        </View>
        <View style={styles.bell}>
          <IconButton
            icon={paperIcon('rounded/notifications')}
            iconColor={colors.ink}
            onPress={_noAction}
            accessibilityLabel="Notifications"
            style={styles.noMargin}
          />
        </View>
      </View>
      <Animated.View style={[styles.bannerShadow, { transform: [{ scale: bannerScale }] }]} testID="banner">
        <LinearGradient {...gradientProps('bannerGradient')} style={styles.banner}>
          <View style={styles.grow}>
            <Text style={styles.bannerTitle}>Grab it before it’s gone</Text>
            <Text style={styles.bannerText}>Fresh nearby deals, made for a quick store visit.</Text>
          </View>
          <View style={styles.bannerIcon}>
            <Icon name="rounded/local_fire_department" size={52} color={colors.white} />
          </View>
        </LinearGradient>
      </Animated.View>
    </View>
  );
});

function _noAction() {}

/**
 * The banner's grow-in: from 0.94 to full size along ease-out-back, once per life of the
 * screen, starting the first time `start` is true; at full size at once with reduced motion.
 */
export function useGrowIn(start: boolean): Animated.Value {
  const scale = useRef(new Animated.Value(0.94)).current;
  const started = useRef(false);
  useEffect(() => {
    if (!start || started.current) return;
    started.current = true;
    // With reduced motion the banner is simply there, at its full size.
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduced) => {
        if (reduced) {
          scale.setValue(1);
          return;
        }
        Animated.timing(scale, {
          toValue: 1,
          duration: 520,
          easing: Easing.bezier(0.175, 0.885, 0.32, 1.275),
          useNativeDriver: Platform.OS !== 'web',
        }).start();
      });
  }, [scale, start]);
  return scale;
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  noMargin: { margin: 0 },
  header: { paddingTop: space.inset, paddingHorizontal: space.gutter },
  wordmarkRow: { flexDirection: 'row', alignItems: 'center' },
  bell: { backgroundColor: colors.white, borderRadius: radius.badge },
  bannerShadow: {
    marginTop: space.gutter,
    borderRadius: radius.banner,
    boxShadow: `0px 12px 26px 0px ${tintColors.bannerShadow}`,
  },
  banner: {
    borderRadius: radius.banner,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  bannerTitle: { color: colors.white, fontSize: 23, fontWeight: '900', letterSpacing: -0.7 },
  bannerText: { marginTop: space.xs, color: colors.white, lineHeight: 14 * 1.3 },
  bannerIcon: { marginLeft: space.xl },
});
