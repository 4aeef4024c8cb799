/*
 * Tests the flight hooks with bare cards and heroes, then checks the frame arithmetic on its own.
 * Most flight tests use `Stack`, where a page closes by simply unmounting; one group uses a real
 * native stack, where the hero is told that its page starts to close. Every view's position comes
 * from `mockBoxes`, so a test moves a view, or makes it unmeasurable, by changing its entry. A
 * flight needs both boxes before a copy is drawn, hence the usual order: tap, settle, lay out the
 * hero, advance the clock.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, View } from 'react-native';

import { StackPage } from '../../customer-app/page-stack';
import { flightFrames, pictureTag, type Rect } from './flight-geometry';
import {
  PictureFlightHost,
  useCancelPictureFlight,
  usePictureFlightSource,
  usePictureFlightTarget,
} from './picture-flight-host';
import { flightWaitLimit } from './picture-flights';

// Where each view is on the screen, by test id; a view missing here measures as nothing.
const mockBoxes = new Map<string, Rect>();
// The flight layer has no test id, so it measures as nothing and its origin stays at 0, 0. The
// copy's style can therefore be compared with window boxes directly.
jest.mock('./measure-in-window', () => ({
  measureInWindow: (view: { props?: { testID?: string } } | null) =>
    Promise.resolve(view?.props?.testID ? mockBoxes.get(view.props.testID) : undefined),
}));

const cardBox = (id: string, y: number): Rect => ({ x: 16, y, width: 380, height: 158 });
const heroBox: Rect = { x: 18, y: 82, width: 376, height: 220 };

/** A card picture and a hero as the app's card and page wear them. */
function Card({ id, onOpen }: { id: string; onOpen: (id: string) => void }) {
  const flight = usePictureFlightSource(pictureTag(id), `https://pictures.test/${id}.jpg`);
  return (
    <Pressable
      testID={`card-${id}`}
      onPress={() => {
        // `takeOff` sets the current flight synchronously, so the hero that `onOpen` brings finds
        // its tag in flight on its first render and starts hidden.
        flight.takeOff();
        onOpen(id);
      }}
    >
      <View ref={flight.ref} testID={`card-picture-${id}`} style={[styles.picture, flight.hiddenStyle]} />
    </Pressable>
  );
}

function Hero({ id }: { id: string }) {
  const flight = usePictureFlightTarget(pictureTag(id));
  return (
    <View
      ref={flight.ref}
      onLayout={flight.onLayout}
      testID={`hero-${id}`}
      style={[styles.hero, flight.hiddenStyle]}
    />
  );
}

/** A page shown first as its frame, whose hero the page's own takes over when its code arrives. */
function FramedPage({ id }: { id: string }) {
  const [arrived, setArrived] = useState(false);
  // The swap unmounts one hero and mounts another in the same commit. The count of drawn heroes
  // goes 1, 0, 1 before the promise turn that checks it, so the flights see no closing.
  if (arrived) return <Hero key="page" id={id} />;
  return (
    <>
      <Hero key="frame" id={id} />
      <Pressable testID="code-arrives" onPress={() => setArrived(true)} />
    </>
  );
}

function Stack({ ids, framed = false }: { ids: string[]; framed?: boolean }) {
  // No `PageClosingProvider` surrounds the page here, so clearing this state closes the hero
  // through its effect cleanup, and the way back leaves from the last box it reported.
  const [open, setOpen] = useState<string>();
  return (
    <PictureFlightHost>
      {ids.map((id) => (
        <Card key={id} id={id} onOpen={setOpen} />
      ))}
      {open && (framed ? <FramedPage id={open} /> : <Hero id={open} />)}
      <Pressable testID="back" onPress={() => setOpen(undefined)} />
      <OtherTab />
    </PictureFlightHost>
  );
}

/** A tab button, as the navigation bar has: choosing another tab ends a flight under way. */
function OtherTab() {
  const cancel = useCancelPictureFlight();
  return <Pressable testID="other-tab" onPress={cancel} />;
}

const copy = () => screen.queryByTestId('picture-flight');
const settle = () => act(async () => {});
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * The hook's `onLayout` ignores the event's payload and measures the view again, so the box that
 * counts is the one in `mockBoxes` when this runs. The async act waits for that measurement.
 */
const layOut = (testID: string) =>
  act(async () => {
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: mockBoxes.get(testID) } });
  });

/** The copy's box and its transform at the moment it is drawn. */
function copyPlacement() {
  // Call this only while a copy is drawn; with no flight, or one still lacking a box, `copy()` is
  // null and this throws.
  const style = StyleSheet.flatten(copy()!.props.style) as {
    left: number;
    top: number;
    width: number;
    height: number;
    transform: Record<string, number>[];
  };
  // Each transform entry holds a single, different property, so merging them into one object loses
  // nothing.
  return {
    box: { x: style.left, y: style.top, width: style.width, height: style.height },
    transform: Object.assign({}, ...style.transform),
  };
}

async function openCard(id: string) {
  fireEvent.press(screen.getByTestId(`card-${id}`));
  // Once settled, the card has been measured and the flight waits only for the hero's box.
  await settle();
}

/** Opens offer `a`'s page from its card and lets the picture land on the hero. */
async function openedAndLanded() {
  await openCard('a');
  await layOut('hero-a');
  // 400 ms outlasts both directions (320 to open, 280 to close) but stays below the limits that
  // end a stuck flight (1320 and 1280). A copy gone by then was ended by its own animation.
  await advance(400);
}

beforeEach(() => {
  jest.useFakeTimers();
  mockBoxes.clear();
  mockBoxes.set('card-picture-a', cardBox('a', 200));
  mockBoxes.set('card-picture-b', cardBox('b', 400));
  mockBoxes.set('hero-a', heroBox);
  mockBoxes.set('hero-b', heroBox);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the picture flight from a card to its page', () => {
  it('flies from the tapped card to the hero with its tag, and hides only that hero until it lands', async () => {
    render(<Stack ids={['a', 'b']} />);
    await settle();
    await openCard('b');

    // The hero is hidden from its first frame, before it has even reported its box.
    expect(screen.getByTestId('hero-b')).toHaveStyle({ opacity: 0 });
    // The flight has its start but no landing box yet, so there is nothing to draw.
    expect(copy()).toBeNull();

    await layOut('hero-b');
    const { box, transform } = copyPlacement();
    expect(box).toEqual(heroBox);
    // It starts on card b's picture (centre 206, 479), not on card a's.
    const start = flightFrames(cardBox('b', 400), heroBox);
    expect(transform.translateX).toBeCloseTo(start.translateX[0]!);
    // This is 479 - 192 = 287. From card a it would be 279 - 192 = 87, so this is the check that
    // tells the cards apart; both cards share the hero's horizontal centre, 206, which makes
    // `translateX` 0 for either.
    expect(transform.translateY).toBeCloseTo(400 + 79 - (82 + 110));
    expect(transform.scaleY).toBeCloseTo(158 / 220);
    expect(screen.getByTestId('hero-b')).toHaveStyle({ opacity: 0 });
    // The card stays as it is while its picture leaves.
    expect(screen.getByTestId('card-picture-b')).not.toHaveStyle({ opacity: 0 });

    await advance(400);
    expect(copy()).toBeNull();
    expect(screen.getByTestId('hero-b')).not.toHaveStyle({ opacity: 0 });
  });

  it('flies back to the card when the page closes, with the card picture hidden until it lands', async () => {
    render(<Stack ids={['a', 'b']} />);
    await settle();
    await openedAndLanded();
    expect(copy()).toBeNull();

    fireEvent.press(screen.getByTestId('back'));
    await settle();
    // A source hides its picture only for a closing flight with its own tag, which is why card b
    // stays visible.
    expect(screen.getByTestId('card-picture-a')).toHaveStyle({ opacity: 0 });
    expect(screen.getByTestId('card-picture-b')).not.toHaveStyle({ opacity: 0 });
    const { box, transform } = copyPlacement();
    // The copy is laid out where it lands, now the card, and the transform stretches it back to
    // the hero: 220 / 158 is about 1.39.
    expect(box).toEqual(cardBox('a', 200));
    expect(transform.scaleY).toBeCloseTo(220 / 158);

    await advance(400);
    expect(copy()).toBeNull();
    expect(screen.getByTestId('card-picture-a')).not.toHaveStyle({ opacity: 0 });
  });

  it('ends the way back at once when another tab takes the screen, with the card picture shown', async () => {
    render(<Stack ids={['a']} />);
    await settle();
    await openedAndLanded();
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(copy()).not.toBeNull();

    fireEvent.press(screen.getByTestId('other-tab'));
    await settle();
    expect(copy()).toBeNull();
    expect(screen.getByTestId('card-picture-a')).not.toHaveStyle({ opacity: 0 });
  });

  it('lands the way back where the card was when the card cannot be measured behind the page', async () => {
    render(<Stack ids={['a']} />);
    await settle();
    // The card must keep its real box until the flight has opened, because `open` records the
    // departure from it. The way back falls back on that record when the card measures as empty.
    await openedAndLanded();
    // On the web the list is not drawn while the page is shown.
    mockBoxes.set('card-picture-a', { x: 0, y: 0, width: 0, height: 0 });

    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(copyPlacement().box).toEqual(cardBox('a', 200));
  });
});

describe('a page drawn first as its frame', () => {
  it.each(['on its way', 'landed'] as const)(
    'hands its hero over to the page with the picture %s: the flight goes on, nothing flies back',
    async (picture) => {
      render(<Stack ids={['a']} framed />);
      await settle();
      await openCard('a');
      await layOut('hero-a');
      // Without this step the copy is still in the air when the page's own hero takes over.
      if (picture === 'landed') await advance(400);

      fireEvent.press(screen.getByTestId('code-arrives'));
      await settle();
      // A visible card picture shows that the handover started no closing flight.
      expect(screen.getByTestId('card-picture-a')).not.toHaveStyle({ opacity: 0 });
      if (picture === 'on its way') {
        expect(copy()).not.toBeNull();
        expect(screen.getByTestId('hero-a')).toHaveStyle({ opacity: 0 });
        await advance(400);
      }
      expect(copy()).toBeNull();
      expect(screen.getByTestId('hero-a')).not.toHaveStyle({ opacity: 0 });

      // The page's own hero closes as a page does: the picture flies back to its card.
      fireEvent.press(screen.getByTestId('back'));
      await settle();
      // The page's own hero was never laid out here, so the flight leaves from the box the frame's
      // hero reported under the same tag. With no box at all it would have ended and the card
      // would be visible.
      expect(screen.getByTestId('card-picture-a')).toHaveStyle({ opacity: 0 });
    },
  );
});

describe('the way back from a page on the stack', () => {
  type Routes = { list: undefined; offer: { id: string } };
  const NativeStack = createNativeStackNavigator<Routes>();

  function List() {
    const navigation = useNavigation<{ navigate: (route: 'offer', params: { id: string }) => void }>();
    return <Card id="a" onOpen={(id) => navigation.navigate('offer', { id })} />;
  }
  // The hero sits inside `StackPage` so that it can hear the page start to close and measure
  // itself at that moment.
  function Page() {
    const navigation = useNavigation();
    return (
      <StackPage>
        <Hero id="a" />
        <Pressable testID="back" onPress={() => navigation.goBack()} />
      </StackPage>
    );
  }

  it('leaves from where the hero is when the page starts to close, not where it was laid out', async () => {
    render(
      <NavigationContainer>
        <PictureFlightHost>
          <NativeStack.Navigator screenOptions={{ headerShown: false }}>
            <NativeStack.Screen name="list" component={List} />
            <NativeStack.Screen name="offer" component={Page} />
          </NativeStack.Navigator>
        </PictureFlightHost>
      </NavigationContainer>,
    );
    await settle();
    await openedAndLanded();
    // The shopper scrolled the page: the hero is now partly above the window's top.
    const scrolled: Rect = { ...heroBox, y: -120 };
    // No layout event follows, so the hero's last reported box still has y 82; only a fresh
    // measurement at closing finds -120.
    mockBoxes.set('hero-a', scrolled);

    fireEvent.press(screen.getByTestId('back'));
    await settle();
    const start = flightFrames(scrolled, cardBox('a', 200));
    expect(copyPlacement().box).toEqual(cardBox('a', 200));
    // The scrolled hero's centre is at -10 and the card's at 279, so the copy starts at -289.
    // Leaving from the laid-out box would give 192 - 279 = -87.
    expect(copyPlacement().transform.translateY).toBeCloseTo(start.translateY[0]!);
  });
});

describe('a flight that cannot finish ends with the real pictures shown', () => {
  // Both cases close during an opening flight, which `heroClosed` ends without starting a way
  // back. They differ in whether the flight already had its landing box.
  it.each([
    ['the page closes while the copy flies', true],
    ['the page closes before its hero is laid out', false],
  ])('%s', async (_case, heroLaidOut) => {
    render(<Stack ids={['a']} />);
    await settle();
    await openCard('a');
    if (heroLaidOut) {
      await layOut('hero-a');
      expect(copy()).not.toBeNull();
    }

    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(copy()).toBeNull();
    expect(screen.getByTestId('card-picture-a')).not.toHaveStyle({ opacity: 0 });

    // Nothing left waiting: the next tap flies again, and the hero lands shown.
    await advance(2000);
    // The 2000 ms just passed exceed the wait limit (600) and the opening flight's limit (600 +
    // 320 + 400 = 1320), so a timer left from the first flight would have fired before this tap.
    await openCard('a');
    await layOut('hero-a');
    expect(copy()).not.toBeNull();
    await advance(400);
    expect(screen.getByTestId('hero-a')).not.toHaveStyle({ opacity: 0 });
  });

  it('shows the hero when it is not laid out in time, and does not hide it again when it is', async () => {
    render(<Stack ids={['a']} />);
    await settle();
    await openCard('a');
    expect(screen.getByTestId('hero-a')).toHaveStyle({ opacity: 0 });

    await advance(flightWaitLimit);
    expect(screen.getByTestId('hero-a')).not.toHaveStyle({ opacity: 0 });
    // With the flight over, a late layout only records the hero's box for a later way back.
    await layOut('hero-a');
    expect(copy()).toBeNull();
    expect(screen.getByTestId('hero-a')).not.toHaveStyle({ opacity: 0 });
  });

  it('shows the hero at once when the card picture cannot be measured', async () => {
    // Removed before the tap: `open` then gets no usable start and ends the flight, so the hero
    // has nothing to wait for.
    mockBoxes.delete('card-picture-a');
    render(<Stack ids={['a']} />);
    await settle();
    await openCard('a');
    await layOut('hero-a');
    expect(copy()).toBeNull();
    expect(screen.getByTestId('hero-a')).not.toHaveStyle({ opacity: 0 });
  });
});

describe('reduced motion', () => {
  it('skips the flight both ways', async () => {
    // Spying again returns the spy from `beforeEach`, so this value replaces its `false`. It has
    // to be set before the render, since the host reads it on mount.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(<Stack ids={['a']} />);
    await settle();

    await openCard('a');
    expect(screen.getByTestId('hero-a')).not.toHaveStyle({ opacity: 0 });
    await layOut('hero-a');
    expect(copy()).toBeNull();

    fireEvent.press(screen.getByTestId('back'));
    await settle();
    // `heroClosed` returns on the motion setting before it starts a flight, even though the card
    // is registered.
    expect(copy()).toBeNull();
    expect(screen.getByTestId('card-picture-a')).not.toHaveStyle({ opacity: 0 });
  });
});

describe('flightFrames', () => {
  const card: Rect = { x: 16, y: 400, width: 380, height: 158 };
  // The last pair goes from an aspect ratio of 6 to 0.5: the copy starts 3 times as wide as its
  // landing box and a quarter as high, so the two axes scale in opposite directions.
  const cases: [string, Rect, Rect][] = [
    ['card to hero', card, heroBox],
    ['hero to card', heroBox, card],
    [
      'a wide box to a tall one',
      { x: 0, y: 0, width: 300, height: 50 },
      { x: 40, y: 90, width: 100, height: 200 },
    ],
  ];

  it.each(cases)('%s: starts on the box it leaves and ends on the box it lands in', (_case, from, to) => {
    const frames = flightFrames(from, to);
    // Rebuilds the visible box of frame `i`: the landing box scaled about its centre, then moved.
    // For card to hero at frame 0 that is 380 by 158 around (206, 479), which gives back x 16, y
    // 400.
    const boxAt = (i: number) => {
      const width = to.width * frames.scaleX[i]!;
      const height = to.height * frames.scaleY[i]!;
      const cx = to.x + to.width / 2 + frames.translateX[i]!;
      const cy = to.y + to.height / 2 + frames.translateY[i]!;
      return { x: cx - width / 2, y: cy - height / 2, width, height };
    };
    const close = (a: Rect, b: Rect) =>
      (['x', 'y', 'width', 'height'] as const).forEach((k) => expect(a[k]).toBeCloseTo(b[k]));
    close(boxAt(0), from);
    close(boxAt(frames.progress.length - 1), to);
  });

  it.each(cases)('%s: the picture keeps its shape and covers the box at every frame', (_case, from, to) => {
    const frames = flightFrames(from, to);
    frames.progress.forEach((_t, i) => {
      // The picture is nested in the box, so its drawn scale is the product of both. Equal
      // products on the two axes mean it is not distorted.
      const pictureX = frames.scaleX[i]! * frames.pictureScaleX[i]!;
      const pictureY = frames.scaleY[i]! * frames.pictureScaleY[i]!;
      expect(pictureX).toBeCloseTo(pictureY);
      // Below 1 the picture would be smaller than its box and leave a gap. As card to hero starts,
      // the box scales by about 1.01 and 0.72, so with `pictureScaleX` at 1, `pictureScaleY` has
      // to be about 1.41.
      expect(frames.pictureScaleX[i]).toBeGreaterThanOrEqual(1);
      expect(frames.pictureScaleY[i]).toBeGreaterThanOrEqual(1);
    });
  });
});

/**
 * These heights do not affect the flights, whose boxes come from `mockBoxes`.
 */
const styles = StyleSheet.create({
  picture: { height: 158 },
  hero: { height: 220 },
});
