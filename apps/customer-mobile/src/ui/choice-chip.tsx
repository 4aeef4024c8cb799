/**
 * A Material 3 outlined choice chip, drawn as Paper's outlined `Chip` draws it (a 1-unit outline,
 * radius 8, a labelLarge label 16 from each side, or 8 after an 18-unit icon in the primary
 * colour, and Paper's ripple, in the colours Paper's own chip helper gives), on a plain view.
 * Paper puts its chip on an animated Surface whose shadow, interpolated for an elevation an
 * outlined chip never shows, costs more to mount than the rest of the chip: the category strip
 * has one per category.
 */
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { webAttributes } from '../platform/web-keys';
import { Icon, type IconName } from './icon';
import { getChipColors } from './paper-internals';
import type { PimolaTheme } from './theme';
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
  const theme = usePimolaTheme();
  const { borderColor, textColor, rippleColor } = _outlinedChipColors(theme);
  const radius = theme.roundness * 2;
  return (
    <View style={[styles.container, { borderColor, borderRadius: radius }, style]} testID="chip-container">
      <TouchableRipple
        borderless
        style={[{ borderRadius: radius }, styles.touchable]}
        onPress={onPress}
        rippleColor={rippleColor}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ selected, disabled: false }}
        // The web's word for a chosen chip: a pressed toggle button.
        {...webAttributes({ 'aria-pressed': selected })}
        testID="chip"
      >
        <View style={styles.content}>
          {icon && (
            <View style={styles.icon}>
              <Icon name={icon} size={18} color={theme.colors.primary} />
            </View>
          )}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[styles.label, theme.fonts.labelLarge, { color: textColor, marginLeft: icon ? 8 : 16 }]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** Paper's colours for an enabled outlined chip; the theme is one value for the run. */
const _chipColors = new WeakMap<PimolaTheme, ReturnType<typeof getChipColors>>();
function _outlinedChipColors(theme: PimolaTheme) {
  let chipColors = _chipColors.get(theme);
  if (chipColors === undefined) {
    chipColors = getChipColors({ isOutlined: true, theme, disabled: false, showSelectedOverlay: false });
    _chipColors.set(theme, chipColors);
  }
  return chipColors;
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
