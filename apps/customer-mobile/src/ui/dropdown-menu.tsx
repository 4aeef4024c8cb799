/**
 * The entries of a drop-down field in a surface anchored below the field, as a Material
 * drop-down menu draws them: the chosen entry marked, the list scrolling when it is long,
 * closed by a tap outside, Escape (web) or back (Android). Built on `Modal` because Paper's
 * Menu does not open reliably on current React Native and not at all on the web. On the web
 * focus opens on the chosen entry; Arrow keys, Home and End move it, Enter and Space choose,
 * and on close it goes back to the field.
 */
import { useEffect, useRef } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, useWindowDimensions, View, type Role } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { focusView, keyDownProps, movedIndex, type KeyPress } from '../platform/web-keys';
import { Backdrop } from './backdrop';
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
  const keys = useMenuKeys(entries, Math.max(chosenIndex, 0), placement !== undefined, onChoose);
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View
        style={[
          styles.menu,
          placement
            ? { top: placement.top, left: anchor.x, width: anchor.width, maxHeight: placement.maxHeight }
            : styles.unmeasured,
        ]}
        testID="dropdown-surface"
        {...keyDownProps(keys.onKeyDown)}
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
                    ref={(view: View | null) => {
                      keys.entries[index] = view;
                    }}
                    onFocus={() => {
                      keys.focused.current = index;
                    }}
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
      {/* After the menu, which is drawn above it, so that focus starts in the menu. */}
      <Backdrop onTap={onDismiss} style={styles.backdrop} testID="dropdown-backdrop" />
    </Modal>
  );
}

/** Focus on the chosen entry once the menu is placed, and the keys that move it and choose. */
function useMenuKeys(
  entries: readonly DropdownEntry[],
  chosenIndex: number,
  placed: boolean,
  onChoose: (value: string) => void,
) {
  const views = useRef<(View | null)[]>([]).current;
  const focused = useRef(chosenIndex);
  // The entry chosen when the menu opened. On the web the modal puts focus on its first entry as
  // it opens, which may come before or after the field's measurement: the placed menu always
  // moves it to this one.
  const opening = useRef(chosenIndex).current;
  useEffect(() => {
    if (placed) focusView(views[opening]);
  }, [placed, views, opening]);
  const onKeyDown = (event: KeyPress) => {
    const next = movedIndex(event.key, focused.current, entries.length, 'vertical');
    if (next !== undefined) {
      event.preventDefault();
      focusView(views[next]);
    } else if (event.key === ' ') {
      // Enter is a press already; Space is not, for an element that is not a button.
      event.preventDefault();
      const entry = entries[focused.current];
      if (entry !== undefined) onChoose(entry.value);
    }
  };
  return { entries: views, focused, onKeyDown };
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', zIndex: 1 },
  backdrop: { zIndex: 0 },
  surface: { flexShrink: 1, borderRadius: 4 },
  clip: { flexShrink: 1, borderRadius: 4, overflow: 'hidden' },
  unmeasured: { top: 0, left: 0, opacity: 0 },
  list: { paddingVertical: menuPadding },
  entry: { height: menuEntryHeight, justifyContent: 'center', paddingHorizontal: 12 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryText: { flex: 1 },
  chosenText: { fontWeight: '700' },
});
