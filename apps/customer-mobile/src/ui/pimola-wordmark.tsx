/** The product's logo: a small gradient mark beside the word "Pimola" and a tagline. */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { hexColor, palette, wordmarkColors, type Argb } from '@pimola/mobile-core';

import { colors } from './colors';
import { Icon } from './icon';

export interface PimolaWordmarkProps {
  /** The mark's colour. */
  color: Argb;
  /**
   * Used twice: drawn under the word, cut to one line, and read out in full as part of the row's
   * accessibility label.
   */
  tagline: string;
}

export function PimolaWordmark({ color, tagline }: PimolaWordmarkProps) {
  // One colour drives the whole mark: the gradient runs from `color` at the top left to
  // `gradientEnd` at the bottom right, and `glow` is the shadow 7 units below it. The word and
  // tagline keep their own palette colours.
  const { gradientEnd, glow } = wordmarkColors(color);
  return (
    <View style={styles.row} accessibilityRole="header" accessibilityLabel={`Pimola. ${tagline}`}>
      <View style={[styles.mark, { boxShadow: `0px 7px 16px 0px ${hexColor(glow)}` }]}>
        <LinearGradient
          colors={[hexColor(color), hexColor(gradientEnd)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.markFill}
        >
          <Icon name="rounded/sell" size={24} color={colors.white} />
        </LinearGradient>
      </View>
      <View style={styles.words}>
        <Text style={styles.word} numberOfLines={1}>
          Pimola
        </Text>
        <Text style={styles.tagline} numberOfLines={1}>
          {tagline}
        </Text>
      </View>
    </View>
  );
}

/**
 * `mark` and `markFill` share radius 14 so that the shadow follows the gradient's corners; change
 * both together. `alignSelf` keeps the row as wide as its content instead of stretching across a
 * column.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  mark: { width: 42, height: 42, borderRadius: 14 },
  markFill: { flex: 1, borderRadius: 14, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  words: { marginLeft: 10, alignItems: 'flex-start' },
  word: { color: hexColor(palette.ink), fontSize: 24, fontWeight: '900', letterSpacing: -0.8 },
  tagline: { color: hexColor(palette.grey600), fontSize: 11 },
});
