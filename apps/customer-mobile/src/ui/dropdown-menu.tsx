/**
 * The entries of a drop-down field in a surface anchored below the field, as a Material
 * drop-down menu draws them: the chosen entry marked, the list scrolling when it is long,
 * closed by a tap outside, Escape (web) or back (Android). Built on `Modal` because Paper's
 * Menu does not open reliably on current React Native and not at all on the web.
 */
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type Role,
} from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { colors } from './colors';
import { Icon } from './icon';
import { usePimolaTheme } from './use-pimola-theme';

export interface DropdownEntry {
  label: string;
  value: string;
}

/** Where the field is, in window coordinates, as `measureInWindow` gives it. */
export interface MenuAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DropdownMenuProps {
  /** The menu's element id, which the field names in `aria-controls`. */
  id: string;
  /** Names the list for screen readers: the field's label. */
  label: string;
  entries: readonly DropdownEntry[];
  value: string;
  /** None until the field has been measured: the menu stays invisible until then. */
  anchor: MenuAnchor | undefined;
  onChoose: (value: string) => void;
  onDismiss: () => void;
}

/** Material's menu item height. */
export const menuEntryHeight = 48;
const menuPadding = 8;
/** The most entries shown at once; more scroll. */
const visibleEntries = 6;
/** The gap kept between the menu and the window's edges. */
const edgeGap = 8;

/** Below the field when there is room for three entries there, else above it. */
export function menuPlacement(anchor: MenuAnchor, entryCount: number, windowHeight: number) {
  const wanted = Math.min(entryCount, visibleEntries) * menuEntryHeight + 2 * menuPadding;
  const below = windowHeight - (anchor.y + anchor.height) - edgeGap;
  const above = anchor.y - edgeGap;
  const minimum = Math.min(wanted, 3 * menuEntryHeight + 2 * menuPadding);
  if (below >= minimum || below >= above) {
    return { top: anchor.y + anchor.height, maxHeight: Math.min(wanted, Math.max(below, 0)) };
  }
  const height = Math.min(wanted, above);
  return { top: anchor.y - height, maxHeight: height };
}

export function DropdownMenu({ id, label, entries, value, anchor, onChoose, onDismiss }: DropdownMenuProps) {
  const theme = usePimolaTheme();
  const window = useWindowDimensions();
  const placement = anchor && menuPlacement(anchor, entries.length, window.height);
  const chosenIndex = entries.findIndex((entry) => entry.value === value);
  // Opens with the chosen entry in view.
  const initialOffset = Math.max(0, chosenIndex - (visibleEntries - 1)) * menuEntryHeight;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessible={false}
        importantForAccessibility="no"
        tabIndex={-1}
        testID="dropdown-backdrop"
      />
      <View
        style={[
          styles.menu,
          placement
            ? { top: placement.top, left: anchor.x, width: anchor.width, maxHeight: placement.maxHeight }
            : styles.unmeasured,
        ]}
        testID="dropdown-surface"
      >
        <Surface elevation={2} style={[styles.surface, { backgroundColor: theme.colors.surface }]}>
          <View style={styles.clip}>
            <ScrollView
              nativeID={id}
              // The web's list of options, which React Native's types leave out; a plain list elsewhere.
              role={Platform.OS === 'web' ? ('listbox' as Role) : 'list'}
              aria-label={label}
              contentOffset={{ x: 0, y: initialOffset }}
              contentContainerStyle={styles.list}
              testID="dropdown-menu"
            >
              {entries.map((entry, index) => {
                const chosen = entry.value === value;
                return (
                  <TouchableRipple
                    // Entries may repeat a value; their place keeps the key unique.
                    key={`${index}:${entry.value}`}
                    role="option"
                    aria-selected={chosen}
                    accessibilityLabel={entry.label}
                    onPress={() => onChoose(entry.value)}
                    style={[styles.entry, chosen && { backgroundColor: theme.colors.secondaryContainer }]}
                  >
                    <View style={styles.entryRow}>
                      <Text
                        variant="bodyLarge"
                        numberOfLines={1}
                        style={[styles.entryText, chosen && styles.chosenText]}
                      >
                        {entry.label}
                      </Text>
                      {chosen && <Icon name="outlined/check" size={20} color={colors.ink} />}
                    </View>
                  </TouchableRipple>
                );
              })}
            </ScrollView>
          </View>
        </Surface>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute' },
  surface: { flexShrink: 1, borderRadius: 4 },
  clip: { flexShrink: 1, borderRadius: 4, overflow: 'hidden' },
  unmeasured: { top: 0, left: 0, opacity: 0 },
  list: { paddingVertical: menuPadding },
  entry: { height: menuEntryHeight, justifyContent: 'center', paddingHorizontal: 12 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryText: { flex: 1 },
  chosenText: { fontWeight: '700' },
});
