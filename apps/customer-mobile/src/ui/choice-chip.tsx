/**
 * A Material 3 outlined choice chip, drawn as Paper's outlined `Chip` draws it (a 1-unit outline
 * in the scheme's outline colour, radius 8, a labelLarge label 16 from each side, or 8 after an
 * 18-unit icon in the primary colour, and Paper's ripple), on a plain view. Paper puts its chip
 * on an animated Surface whose shadow, interpolated for an elevation an outlined chip never
 * shows, costs more to mount than the rest of the chip: the category strip has one per category.
 */
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Icon, type IconName } from './icon';
import { usePimolaTheme } from './use-pimola-theme';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  /** Shown before the label, in the scheme's primary colour. */
  icon?: IconName;
  onPress: () => void;
  accessibilityLabel?: string;
  /** The chip's own colours: background and outline. */
  style?: StyleProp<ViewStyle>;
}

export function ChoiceChip({ label, selected, icon, onPress, accessibilityLabel, style }: ChoiceChipProps) {
  const { colors, fonts, roundness } = usePimolaTheme();
  const radius = roundness * 2;
  return (
    <View
      style={[styles.container, { borderColor: colors.outline, borderRadius: radius }, style]}
      testID="chip-container"
    >
      <TouchableRipple
        borderless
        style={[{ borderRadius: radius }, styles.touchable]}
        onPress={onPress}
        rippleColor={rippleColor(colors.onSurfaceVariant)}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ selected, disabled: false }}
        testID="chip"
      >
        <View style={styles.content}>
          {icon && (
            <View style={styles.icon}>
              <Icon name={icon} size={18} color={colors.primary} />
            </View>
          )}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[
              styles.label,
              fonts.labelLarge,
              { color: colors.onSurfaceVariant, marginLeft: icon ? 8 : 16 },
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** Paper's ripple for an outlined chip: its text colour at 12 %. */
function rippleColor(textColor: string): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i.exec(textColor);
  if (!hex) return textColor;
  const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r}, ${g}, ${b}, 0.12)`;
}

const styles = StyleSheet.create({
  container: {
    borderWidth: 1,
    borderStyle: 'solid',
    flexDirection: Platform.select({ default: 'column', web: 'row' }),
  },
  touchable: { width: '100%' },
  content: { flexDirection: 'row', alignItems: 'center', position: 'relative' },
  icon: { padding: 4, paddingLeft: 8, paddingRight: 0, alignSelf: 'center' },
  label: { textAlignVertical: 'center', marginVertical: 6, marginRight: 16 },
});
