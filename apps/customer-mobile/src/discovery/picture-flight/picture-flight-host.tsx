/**
 * The offer picture's flight between a card and the offer's page. `PictureFlightHost` sits
 * around the page stack and draws the flying copy above it; a card picture takes part through
 * `usePictureFlightSource`, the page's hero through `usePictureFlightTarget`, both named by
 * the tag "campaign-image-" + the offer's id. The copy moves by transforms only (on the native
 * driver where there is one), and the real picture it stands for stays hidden until it lands.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { gradientProps } from '../../ui/colors';
import { offerPicture } from '../offer-picture';
import { flightFrames, isUsableRect, relativeTo, type Rect } from './flight-geometry';
import { measureInWindow } from './measure-in-window';
import { flightDuration, PictureFlights, type Flight } from './picture-flights';

const FlightsContext = createContext<PictureFlights | undefined>(undefined);

/**
 * How a page tells its hero that it starts to close (the back action, the system's back): the
 * page stack provides it around each page, so the flight itself needs nothing of the stack's
 * code. `onClosing` runs `listener` when the page starts to close, until the answer is called.
 */
export interface PageClosing {
  onClosing(listener: () => void): () => void;
}

const PageClosingContext = createContext<PageClosing | undefined>(undefined);

/** Around a page of the page stack: how the page's hero learns that the page starts to close. */
export const PageClosingProvider = PageClosingContext.Provider;

const noSubscription = () => () => {};
const hiddenStyle = { opacity: 0 } as const;

/** Around the page stack: the flights' state, and the layer the copy flies in. */
export function PictureFlightHost({ children }: { children: ReactNode }) {
  const [flights] = useState(() => new PictureFlights());
  useEffect(() => {
    let shown = true;
    void AccessibilityInfo.isReduceMotionEnabled().then(
      (reduced) => {
        if (shown) flights.reducedMotion = reduced;
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduced) => {
      flights.reducedMotion = reduced;
    });
    return () => {
      shown = false;
      subscription?.remove();
      flights.dispose();
    };
  }, [flights]);
  return (
    <FlightsContext.Provider value={flights}>
      <View style={styles.host}>
        {children}
        <FlightLayer flights={flights} />
      </View>
    </FlightsContext.Provider>
  );
}

function useFlight(flights: PictureFlights | undefined, select: (flight: Flight | undefined) => boolean) {
  return useSyncExternalStore(flights?.subscribe ?? noSubscription, () => select(flights?.current));
}

/** Ends any flight under way, for a screen that hides the pictures a flight joins (a tab switch). */
export function useCancelPictureFlight(): () => void {
  const flights = useContext(FlightsContext);
  return useCallback(() => flights?.cancel(), [flights]);
}

/**
 * A card's picture: `ref` goes on the picture's view, `takeOff` runs at the tap (before the
 * page is pushed), and `hiddenStyle` hides the picture while its copy flies back to it.
 */
export function usePictureFlightSource(tag: string, address: string | null | undefined) {
  const flights = useContext(FlightsContext);
  const ref = useRef<View>(null);
  useEffect(
    () => flights?.registerSource(tag, () => measureInWindow(ref.current), address),
    [flights, tag, address],
  );
  const hidden = useFlight(flights, (flight) => flight?.tag === tag && flight.direction === 'close');
  const takeOff = useCallback(
    () => flights?.open(tag, address, () => measureInWindow(ref.current)),
    [flights, tag, address],
  );
  return { ref, takeOff, hiddenStyle: hidden ? hiddenStyle : undefined };
}

/**
 * The page's hero: `ref` and `onLayout` go on the hero's view, which reports where it is once
 * laid out; `hiddenStyle` keeps it hidden while the copy flies to it or away from it.
 */
export function usePictureFlightTarget(tag: string) {
  const flights = useContext(FlightsContext);
  // Outside the page stack (a page shown on its own) there is no closing to wait for.
  const closing = useContext(PageClosingContext);
  const ref = useRef<View>(null);
  const lastSeen = useRef<Rect>(undefined);

  const onLayout = useCallback(() => {
    void measureInWindow(ref.current).then((rect) => {
      if (!isUsableRect(rect)) return;
      lastSeen.current = rect;
      flights?.heroLaidOut(tag, rect);
    });
  }, [flights, tag]);

  useEffect(() => {
    if (!flights) return;
    let closed = false;
    const close = (rect: Promise<Rect | undefined>) => {
      if (closed) return;
      closed = true;
      flights.heroClosed(tag, rect);
    };
    // The page starts to close (back action, system back): where the hero is now, scrolled or not.
    const unsubscribe = closing?.onClosing(() =>
      close(measureInWindow(ref.current).then((rect) => (isUsableRect(rect) ? rect : lastSeen.current))),
    );
    const drawn = flights.heroDrawn(tag);
    return () => {
      unsubscribe?.();
      // Gone without that notice (the browser's own back): where it was last laid out. A hero
      // that hands over to another of its tag (the page's frame to the page) closes nothing.
      drawn.hide(() => close(Promise.resolve(lastSeen.current)));
    };
  }, [flights, closing, tag]);

  const hidden = useFlight(flights, (flight) => flight?.tag === tag);
  return { ref, onLayout, hiddenStyle: hidden ? hiddenStyle : undefined };
}

function FlightLayer({ flights }: { flights: PictureFlights }) {
  const flight = useSyncExternalStore(flights.subscribe, () => flights.current);
  const layer = useRef<View>(null);
  // Boxes are measured in the window; the layer may not start at its corner.
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  const onLayout = useCallback(() => {
    void measureInWindow(layer.current).then((rect) => {
      if (isUsableRect(rect)) setOrigin((old) => (old.x === rect.x && old.y === rect.y ? old : rect));
    });
  }, []);
  const ready = flight?.from && flight.to ? flight : undefined;
  return (
    <View ref={layer} onLayout={onLayout} style={styles.layer}>
      {ready && (
        <FlyingPicture
          key={ready.id}
          address={ready.address}
          from={relativeTo(ready.from!, origin)}
          to={relativeTo(ready.to!, origin)}
          duration={flightDuration[ready.direction]}
          onLanded={() => flights.landed(ready.id)}
        />
      )}
    </View>
  );
}

interface FlyingPictureProps {
  address: string | null | undefined;
  from: Rect;
  to: Rect;
  duration: number;
  onLanded: () => void;
}

/** The copy: laid out where it lands, started where it leaves, clipped to its box. */
function FlyingPicture({ address, from, to, duration, onLanded }: FlyingPictureProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const landed = useRef(onLanded);
  landed.current = onLanded;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: Easing.bezier(0.2, 0, 0, 1),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) landed.current();
    });
    return () => animation.stop();
  }, [progress, duration]);

  const transforms = useMemo(() => {
    const frames = flightFrames(from, to);
    const at = (outputRange: number[]) => progress.interpolate({ inputRange: frames.progress, outputRange });
    return {
      box: [
        { translateX: at(frames.translateX) },
        { translateY: at(frames.translateY) },
        { scaleX: at(frames.scaleX) },
        { scaleY: at(frames.scaleY) },
      ],
      picture: [{ scaleX: at(frames.pictureScaleX) }, { scaleY: at(frames.pictureScaleY) }],
    };
    // The boxes are fixed for a flight's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progress]);

  return (
    <Animated.View
      testID="picture-flight"
      style={[
        styles.copy,
        { left: to.x, top: to.y, width: to.width, height: to.height, transform: transforms.box },
      ]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: transforms.picture }]}>
        {offerPicture(
          address,
          <LinearGradient {...gradientProps('heroPlaceholderGradient')} style={StyleSheet.absoluteFill} />,
        )}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  copy: { position: 'absolute', overflow: 'hidden', borderRadius: 24 },
});
