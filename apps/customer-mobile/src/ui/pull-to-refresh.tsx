/**
 * Pull-to-refresh for a vertical list, on every platform. Android and iOS use the platform's
 * own `RefreshControl`; React Native Web's draws nothing and never fires, so on the web a
 * small touch handler at the list's top does the same: pulled down past `pullThreshold` while
 * the list is at its top, it starts the refresh and shows the indicator until it completes.
 */
import { useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from './colors';

/** How far a finger pulls (in the indicator's travel, half the finger's) before a release refreshes. */
export const pullThreshold = 64;
const maxTravel = 96;

/** The indicator's travel for a finger that has moved `fingerDistance` down from where it started. */
export function pullTravel(fingerDistance: number) {
  return Math.max(0, Math.min(fingerDistance / 2, maxTravel));
}

interface ListHandlers {
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onTouchStart?: (event: GestureResponderEvent) => void;
  onTouchMove?: (event: GestureResponderEvent) => void;
  onTouchEnd?: () => void;
  onTouchCancel?: () => void;
}

export interface PullToRefresh {
  /** For the list's `refreshControl` (none on the web). */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** For the list itself (none off the web). */
  listHandlers: ListHandlers;
  /**
   * For the list's style: on the web, a pull at the top stays in the list instead of reaching
   * the browser's own pull-to-refresh, which would reload the whole page.
   */
  listStyle: ViewStyle | undefined;
  /** Drawn over the list's top on the web while pulled or refreshing; none otherwise. */
  indicator: ReactElement | null;
}

function fingerY(event: GestureResponderEvent) {
  const native = event.nativeEvent as GestureResponderEvent['nativeEvent'] & {
    touches?: ArrayLike<{ pageY: number }>;
  };
  return native.touches?.[0]?.pageY ?? native.pageY;
}

export function usePullToRefresh(onRefresh: () => Promise<void>): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const [travel, setShownTravel] = useState(0);
  const travelled = useRef(0);
  const setTravel = (distance: number) => {
    travelled.current = distance;
    setShownTravel(distance);
  };
  const atTop = useRef(true);
  const start = useRef<number | undefined>(undefined);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  if (Platform.OS !== 'web') {
    return {
      refreshControl: <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />,
      listHandlers: {},
      listStyle: undefined,
      indicator: null,
    };
  }

  const release = () => {
    const pulled = start.current !== undefined && travelled.current >= pullThreshold;
    start.current = undefined;
    setTravel(0);
    if (pulled && !refreshing) void refresh();
  };

  return {
    refreshControl: undefined,
    // React Native Web knows the property; React Native's style types leave it out.
    listStyle: { overscrollBehavior: 'contain' } as ViewStyle,
    listHandlers: {
      onScroll: (event) => {
        atTop.current = event.nativeEvent.contentOffset.y <= 0;
      },
      onTouchStart: (event) => {
        start.current = atTop.current && !refreshing ? fingerY(event) : undefined;
      },
      onTouchMove: (event) => {
        if (start.current === undefined) return;
        if (!atTop.current) {
          start.current = undefined;
          setTravel(0);
          return;
        }
        setTravel(pullTravel(fingerY(event) - start.current));
      },
      onTouchEnd: release,
      onTouchCancel: () => {
        start.current = undefined;
        setTravel(0);
      },
    },
    indicator:
      refreshing || travel > 0 ? (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              opacity: refreshing ? 1 : Math.min(travel / pullThreshold, 1),
              transform: [{ translateY: refreshing ? pullThreshold / 2 : travel / 2 }],
            },
          ]}
          testID="pull-indicator"
        >
          <View style={styles.disc}>
            <ActivityIndicator
              size={20}
              animating={refreshing}
              hidesWhenStopped={false}
              accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
            />
          </View>
        </View>
      ) : null,
  };
}

const styles = StyleSheet.create({
  indicator: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 2px 6px 0px ${colors.badgeShadow}`,
  },
});
