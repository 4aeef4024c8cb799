/**
 * The navigation bar under the tabs: a Material 3 navigation bar laid out as Paper's
 * `BottomNavigation.Bar` lays out a labelled one (the 64 × 32 indicator behind the icon, whose
 * width grows from half in 150 ms when a destination is chosen, the label 4 below it), 70 high
 * where Paper's is 80, plus the bottom inset. Drawn here rather than by Paper: Paper's bar keeps
 * two icons, two labels and a badge per destination and draws itself again once measured, which
 * made it as costly to mount as the rest of the first screen's controls. On Android it slides
 * away while the keyboard is up, as Paper's does. On the web the bar is one tab stop (the chosen
 * destination's); the arrow keys, Home and End move between destinations, Enter and Space choose.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Keyboard, Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LabelKey, PimolaStrings } from '@pimola/mobile-core';

import { focusView, keyDownProps, movedIndex, type KeyPress } from '../platform/web-keys';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/icon';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import type { TabIndex } from '../shell/use-shell';

export interface Destination {
  key: string;
  label: LabelKey;
  icon: IconName;
  selectedIcon: IconName;
}

export interface NavigationBarProps {
  destinations: readonly Destination[];
  strings: PimolaStrings;
  selected: TabIndex;
  onChosen: (index: TabIndex) => void;
}

/** Drawn again only when the language or the chosen destination changes. */
export const NavigationBar = memo(function NavigationBar({
  destinations,
  strings,
  selected,
  onChosen,
}: NavigationBarProps) {
  const theme = usePimolaTheme();
  const bar = theme.pimola.navigationBar;
  const insets = useSafeAreaInsets();
  const duration = 150 * theme.animation.scale;
  const growth = useIndicatorGrowth(destinations.length, selected, duration);
  const hidden = useKeyboardHiding(duration, bar.height + insets.bottom);
  const keys = useTabKeys(destinations.length, selected, onChosen);
  return (
    <Animated.View
      testID="bottom-navigation-bar"
      style={[
        styles.bar,
        { backgroundColor: bar.backgroundColor, minHeight: bar.height + insets.bottom },
        hidden.style,
      ]}
      pointerEvents={hidden.keyboardUp ? 'none' : 'auto'}
    >
      <View style={[styles.content, { backgroundColor: bar.backgroundColor }]}>
        <View
          style={[
            styles.destinations,
            { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) },
          ]}
          accessibilityRole="tablist"
          {...keyDownProps(keys.onKeyDown)}
        >
          {destinations.map((destination, index) => {
            const focused = index === selected;
            const title = strings.text(destination.label);
            return (
              <TouchableRipple
                key={destination.key}
                ref={(view: View | null) => {
                  keys.tabs[index] = view;
                }}
                tabIndex={index === keys.stop ? 0 : -1}
                onFocus={() => keys.setStop(index)}
                aria-selected={focused}
                borderless
                centered
                rippleColor="transparent"
                onPress={() => onChosen(index as TabIndex)}
                accessibilityLabel={title}
                accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
                accessibilityState={{ selected: focused }}
                style={styles.destination}
              >
                <View pointerEvents="none" style={styles.destinationContent}>
                  <View style={styles.iconBox}>
                    {focused && (
                      <Animated.View
                        style={[
                          styles.indicator,
                          {
                            backgroundColor: bar.indicatorColor,
                            transform: [
                              {
                                scaleX: growth[index]!.interpolate({
                                  inputRange: [0, 1],
                                  outputRange: [0.5, 1],
                                }),
                              },
                            ],
                          },
                        ]}
                      />
                    )}
                    <View style={styles.icon}>
                      <Icon
                        name={focused ? destination.selectedIcon : destination.icon}
                        size={24}
                        color={focused ? colors.brandBlue : colors.mutedText}
                      />
                    </View>
                  </View>
                  <View style={styles.labelBox}>
                    <View style={StyleSheet.absoluteFill}>
                      <Text style={[styles.label, focused ? bar.selectedLabel : bar.label]} numberOfLines={1}>
                        {title}
                      </Text>
                    </View>
                  </View>
                </View>
              </TouchableRipple>
            );
          })}
        </View>
      </View>
    </Animated.View>
  );
});

/**
 * The keyboard on the destinations: which one holds the bar's tab stop (the chosen one, or the
 * one focus was last moved to), and the key handler that moves focus and chooses.
 */
function useTabKeys(count: number, selected: TabIndex, onChosen: (index: TabIndex) => void) {
  const [stop, setStop] = useState<number>(selected);
  const tabs = useRef<(View | null)[]>([]).current;
  useEffect(() => setStop(selected), [selected]);
  const onKeyDown = (event: KeyPress) => {
    const next = movedIndex(event.key, stop, count, 'horizontal');
    if (next !== undefined) {
      event.preventDefault();
      setStop(next);
      focusView(tabs[next]);
    } else if (event.key === ' ') {
      // Enter is a press already; Space is not, for an element that is not a button.
      event.preventDefault();
      onChosen(stop as TabIndex);
    }
  };
  return { stop, setStop, tabs, onKeyDown };
}

/**
 * Each destination's indicator width, 0 (half) to 1 (full): full for the destination chosen when
 * the bar is first drawn, and growing in `duration` for each one chosen later.
 */
function useIndicatorGrowth(count: number, selected: number, duration: number): readonly Animated.Value[] {
  const [growth] = useState(() =>
    Array.from({ length: count }, (_, i) => new Animated.Value(i === selected ? 1 : 0)),
  );
  const shown = useRef(selected);
  useEffect(() => {
    if (shown.current === selected) return;
    shown.current = selected;
    for (const value of growth) value.setValue(0);
    Animated.timing(growth[selected]!, {
      toValue: 1,
      duration,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [growth, selected, duration]);
  return growth;
}

/** Android's: the bar slides down out of the way while the keyboard is up, and comes back after. */
function useKeyboardHiding(duration: number, height: number) {
  const [keyboardUp, setKeyboardUp] = useState(false);
  const [shown] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const slide = (toValue: number, done?: () => void) =>
      Animated.timing(shown, { toValue, duration, useNativeDriver: true }).start(done);
    const up = Keyboard.addListener('keyboardDidShow', () => {
      setKeyboardUp(true);
      slide(0);
    });
    const down = Keyboard.addListener('keyboardDidHide', () => slide(1, () => setKeyboardUp(false)));
    return () => {
      up.remove();
      down.remove();
    };
  }, [shown, duration]);
  const style =
    Platform.OS === 'android'
      ? {
          transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }],
          position: keyboardUp ? ('absolute' as const) : undefined,
        }
      : undefined;
  return { keyboardUp, style };
}

const styles = StyleSheet.create({
  bar: { left: 0, right: 0, bottom: 0, justifyContent: 'center' },
  content: { alignItems: 'center', overflow: 'hidden' },
  destinations: { flexDirection: 'row', ...(Platform.OS === 'web' ? { width: '100%' } : null) },
  destination: { flex: 1 },
  // Paper's labelled destination has 12 above the icon and 16 below the label: 80 in all.
  destinationContent: { paddingTop: 8, paddingBottom: 10 },
  iconBox: {
    height: 32,
    width: 32,
    marginHorizontal: 12,
    marginBottom: 4,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  indicator: { width: 64, height: 32, borderRadius: 16, alignSelf: 'center' },
  icon: { ...StyleSheet.absoluteFill, top: 4, alignItems: 'center' },
  labelBox: { height: 16, paddingBottom: 2 },
  label: { textAlign: 'center' },
});
