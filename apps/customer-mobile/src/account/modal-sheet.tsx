/**
 * A modal sheet that rises from the bottom of the screen over a dimmed backdrop, as tall as
 * its content and at most 640 wide. A tap on the backdrop, a downward drag or fling of the
 * sheet, the system back action and Escape on the web ask for it to close; the owner then
 * sets `closing`, the sheet slides out and `onClosed` runs once. A backdrop tap in its first
 * moments is the second tap of the one that opened it, and does not close it. On the web it is
 * a modal dialog (React Native's `Modal`): focus moves into it, stays there and goes back. It
 * never rises above the window's safe top edge: content taller than that scrolls.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTapGuard } from '../ui/tap-guard';
import { usePimolaTheme } from '../ui/use-pimola-theme';

export interface ModalSheetProps {
  /** Set once the sheet is to go: it slides out, then `onClosed` runs. */
  closing: boolean;
  /** A tap outside, a drag down, the back action or Escape. */
  onDismissRequest: () => void;
  onClosed: () => void;
  /** The accessible name of the backdrop that closes the sheet. */
  dismissLabel: string;
  /** The id of the element whose text names the sheet (its title). */
  labelledBy?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

const enterMs = 250;
const exitMs = 200;
/** Downward speed in units per millisecond above which a released drag closes the sheet. */
const flingSpeed = 0.7;
/** Share of the sheet's height a released drag must pass to close it. */
const closeShare = 0.5;
const backdropColor = 'rgba(0, 0, 0, 0.54)';
const useNativeDriver = Platform.OS !== 'web';

export function ModalSheet({
  closing,
  onDismissRequest,
  onClosed,
  dismissLabel,
  labelledBy,
  style,
  children,
}: ModalSheetProps) {
  const theme = usePimolaTheme();
  const guard = useTapGuard();
  const window = useWindowDimensions();
  const topInset = useSafeAreaInsets().top;
  const overflow = useOverflow();
  // How far the sheet sits below its resting place: the window height until it is measured.
  const offset = useRef(new Animated.Value(window.height)).current;
  const [height, setHeight] = useState<number | undefined>(undefined);

  const latest = useRef({ height: window.height, closing, onDismissRequest, onClosed });
  latest.current = { height: height ?? window.height, closing, onDismissRequest, onClosed };

  const entered = height !== undefined;
  useEffect(() => {
    if (!entered || closing) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: enterMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  }, [entered, closing, offset]);

  const closedReported = useRef(false);
  useEffect(() => {
    if (!closing) return;
    Animated.timing(offset, {
      toValue: latest.current.height,
      duration: exitMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(() => {
      if (closedReported.current) return;
      closedReported.current = true;
      latest.current.onClosed();
    });
  }, [closing, offset]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        // A drag down moves the sheet, unless its content is scrolled and the drag scrolls it back.
        onMoveShouldSetPanResponder: (_, gesture) =>
          !latest.current.closing &&
          overflow.scrolledTop.current &&
          gesture.dy > 6 &&
          Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_, gesture) => {
          if (!latest.current.closing) offset.setValue(Math.max(0, gesture.dy));
        },
        onPanResponderRelease: (_, gesture) => {
          if (latest.current.closing) return;
          if (gesture.vy > flingSpeed || gesture.dy > latest.current.height * closeShare) {
            latest.current.onDismissRequest();
          } else {
            settle(offset);
          }
        },
        onPanResponderTerminate: () => {
          if (!latest.current.closing) settle(offset);
        },
      }),
    [offset, overflow.scrolledTop],
  );

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  const range = height ?? window.height;
  const backdropOpacity = offset.interpolate({
    inputRange: [0, Math.max(range, 1)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      aria-labelledby={labelledBy}
      onRequestClose={() => {
        if (!latest.current.closing) latest.current.onDismissRequest();
      }}
    >
      <View style={styles.frame}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: backdropOpacity }]}>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={guard(onDismissRequest)}
            disabled={closing}
            accessibilityRole="button"
            role="button"
            accessibilityLabel={dismissLabel}
          />
        </Animated.View>
        <Animated.View
          onLayout={onLayout}
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.elevation.level1,
              maxHeight: window.height - topInset,
              transform: [{ translateY: offset }],
            },
            style,
          ]}
          {...drag.panHandlers}
        >
          <ScrollView
            style={styles.scroll}
            scrollEnabled={overflow.scrolls}
            onLayout={overflow.onLayout}
            onContentSizeChange={overflow.onContentSizeChange}
            onScroll={overflow.onScroll}
            scrollEventThrottle={16}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Whether the sheet's content is taller than the room it has (then it scrolls), and whether it
 * is scrolled to its top (then a drag down is the sheet's).
 */
function useOverflow() {
  const [sizes, setSizes] = useState({ room: 0, content: 0 });
  const scrolledTop = useRef(true);
  return {
    scrolls: sizes.content > sizes.room + 0.5,
    scrolledTop,
    onLayout: (event: LayoutChangeEvent) => {
      const room = event.nativeEvent.layout.height;
      setSizes((was) => (was.room === room ? was : { ...was, room }));
    },
    onContentSizeChange: (_width: number, content: number) =>
      setSizes((was) => (was.content === content ? was : { ...was, content })),
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrolledTop.current = event.nativeEvent.contentOffset.y <= 0;
    },
  };
}

function settle(offset: Animated.Value) {
  Animated.spring(offset, { toValue: 0, bounciness: 0, useNativeDriver }).start();
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: backdropColor },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    // On the web a drag that starts on a text would select it instead of moving the sheet.
    userSelect: 'none',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
});
