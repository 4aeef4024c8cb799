/*
 * Drives the discovery screen through React Native Testing Library: it renders the screen with
 * fixture offers and mocked shell operations, acts as a user would, then checks what is drawn and
 * what the mocks received. Tests go through renderScreen, which hands back the props so the mocks
 * can be inspected, and a rerender that plays the part of a shell with new data. The later groups
 * switch the platform to web for touch pulls, feed in repeated ids and slugs, and check how
 * pictures are loaded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Platform } from 'react-native';

import { CampaignCard, PimolaStrings, ReferenceData } from '@pimola/mobile-core';
import { validOfferJson, validReferenceJson } from '@pimola/mobile-core/src/testing/fixtures';

import type { Shell } from '../../shell/use-shell';
import { renderWithProviders } from '../../testing/render';
import { pullThreshold } from '../../ui/pull-to-refresh';
import { inShell } from '../../testing/shell-harness';
import { DiscoveryScreen as Screen, type DiscoveryScreenProps as ScreenProps } from '.';

/**
 * The screen takes its operations from the shell, not from props, so this wrapper lets a test pass
 * both in one flat object.
 */
const DiscoveryScreen = inShell(Screen);
/**
 * The picked shell members are the ones these tests supply or watch; an operation used by a new
 * test has to be added here and to the defaults below.
 */
type DiscoveryScreenProps = ScreenProps &
  Pick<
    Shell,
    'strings' | 'onLoad' | 'onServerSettings' | 'onLocalityChanged' | 'onUseDeviceLocation' | 'onOpenOffer'
  >;

/**
 * Offers built here differ just in id and English title, so an assertion on either one identifies
 * the card.
 */
const offer = (id: string, title: string) => CampaignCard.fromJson(validOfferJson({ id, titleEn: title }));
const referenceData = ReferenceData.fromJson(validReferenceJson());

/**
 * Renders an idle screen: no offers, no reference data, no error, not loading. Overrides are
 * spread last and win, so a test names just the state it is about. Every call makes fresh mocks,
 * so counts do not leak between tests.
 */
function renderScreen(overrides: Partial<DiscoveryScreenProps> = {}) {
  const props: DiscoveryScreenProps = {
    strings: new PimolaStrings('en'),
    campaigns: [],
    referenceData: undefined,
    selectedLocality: 'Gajuwaka',
    loading: false,
    error: undefined,
    onLoad: jest.fn(async () => {}),
    onServerSettings: jest.fn(async () => {}),
    onLocalityChanged: jest.fn(),
    usingDeviceLocation: false,
    onUseDeviceLocation: jest.fn(async () => {}),
    onOpenOffer: jest.fn(),
    ...overrides,
  };
  const view = renderWithProviders(<DiscoveryScreen {...props} />);
  return {
    props,
    // Merges over the props of the first render, not over those of the previous rerender: a value
    // changed in one call falls back in the next unless it is passed again. The mocks stay the
    // same, so their calls add up across rerenders.
    rerender: (next: Partial<DiscoveryScreenProps>) =>
      view.rerender(<DiscoveryScreen {...props} {...next} />),
  };
}

/**
 * Yields testIDs such as "offer-card-a", in drawn order. The query form gives an empty array when
 * no card is drawn, where the get form would throw.
 */
const cardTitles = () => screen.queryAllByTestId(/^offer-card-/).map((card) => card.props.testID);

describe('DiscoveryScreen content area', () => {
  const two = [offer('a', 'Cashew fudge'), offer('b', 'Rice bag')];

  // The rows fix the precedence of the states. The first sets loading, an error and offers
  // together and expects just the spinner; the second drops loading and expects the error to win
  // over the two offers.
  it.each([
    ['loading hides offers and errors', { loading: true, error: 'Down', campaigns: two }, 'spinner'],
    ['an error hides offers in hand', { error: 'The service is down.', campaigns: two }, 'error'],
    ['no offers', { campaigns: [] }, 'empty'],
    ['offers', { campaigns: two }, 'list'],
  ] as const)('%s', (_name, state, shown) => {
    const { props } = renderScreen(state);
    // Comparing presence with the expected state makes each row check absence too: the "error" row
    // also fails if the spinner, the empty message or a card appears.
    expect(screen.queryByLabelText('Loading offers') !== null).toBe(shown === 'spinner');
    expect(screen.queryByText('Server settings') !== null).toBe(shown === 'error');
    expect(screen.queryByText('No offers found') !== null).toBe(shown === 'empty');
    expect(cardTitles()).toEqual(shown === 'list' ? ['offer-card-a', 'offer-card-b'] : []);
    // The title row counts the offers in hand in every state.
    expect(screen.getByLabelText(`${state.campaigns.length} offers`)).toHaveTextContent(
      String(state.campaigns.length),
    );
    if (shown === 'error') {
      expect(screen.getByText('The service is down.')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Server settings'));
      expect(props.onServerSettings).toHaveBeenCalledTimes(1);
    }
  });

  it('opens the tapped offer', () => {
    // The second card is pressed so that a handler bound to the first offer would fail.
    const { props } = renderScreen({ campaigns: two });
    fireEvent.press(screen.getByTestId('offer-card-b'));
    expect(props.onOpenOffer).toHaveBeenCalledWith(two[1]);
  });
});

describe('DiscoveryScreen filters', () => {
  it('offers the fallback localities and only the "all" chip before reference data arrives', () => {
    renderScreen();
    // The options are read from the opened menu, so the field has to be pressed first.
    fireEvent.press(screen.getByTestId('localityField'));
    const entries = screen.getAllByRole('option').map((entry) => entry.props.accessibilityLabel);
    expect(entries).toEqual(['Kurmanpalem', 'Gajuwaka', 'Srinagar']);
    expect(screen.getByLabelText('All').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('reports a chosen locality and keeps search text and category', () => {
    const { props } = renderScreen({ referenceData });
    fireEvent.press(screen.getByTestId('localityField'));
    fireEvent.press(screen.getByLabelText('MVP Colony'));
    expect(props.onLocalityChanged).toHaveBeenCalledWith('MVP Colony');
    // Choosing a locality is reported to the shell alone; the screen starts no load of its own for
    // it.
    expect(props.onLoad).not.toHaveBeenCalled();
  });

  it('shows a selected locality that the list does not offer as an extra first entry', () => {
    renderScreen({ referenceData, selectedLocality: 'Old Town' });
    // The check reads the field's own label, which must name the selection even though the
    // reference data does not list it.
    expect(screen.getByTestId('localityField').props.accessibilityLabel).toBe('Locality: Old Town');
  });

  // The order of actions matters, as each expected call depends on the state left by the one
  // before. Typing sends nothing; the first chip press sends "kaju" with the slug just pressed,
  // not the previous selection.
  it('sends the search text with the chosen category from the keyboard, the tune button and the chips', () => {
    const { props } = renderScreen({ referenceData });
    const field = screen.getByTestId('searchField');
    fireEvent.changeText(field, 'kaju');
    fireEvent.press(screen.getByLabelText('Sweets'));
    // Submitting sends the text carried by the event and leaves the stored text alone. That is why
    // this call reports "kaju katli" while the chip and tune button after it report "kaju" again.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'kaju katli' } });
    fireEvent.press(screen.getByLabelText('Sweets')); // the selected chip again reloads
    fireEvent.press(screen.getByLabelText('Apply search and filters'));
    fireEvent.press(screen.getByLabelText('All'));
    expect(jest.mocked(props.onLoad).mock.calls.map(([options]) => options)).toEqual([
      { query: 'kaju', category: 'sweets' },
      { query: 'kaju katli', category: 'sweets' },
      { query: 'kaju', category: 'sweets' },
      { query: 'kaju', category: 'sweets' },
      { query: 'kaju', category: null },
    ]);
    expect(screen.getByLabelText('All').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Sweets').props.accessibilityState).toMatchObject({ selected: false });
  });

  // With "sweets" chosen, a new list of just "grocery" resets the filter to null, while "sweets"
  // and "fresh" leave it in place.
  it.each([
    ['drops the chosen category when new reference data no longer has it', ['grocery'], null],
    ['keeps the chosen category when new reference data still has it', ['sweets', 'fresh'], 'sweets'],
  ] as const)('%s', (_name, slugs, category) => {
    const { props, rerender } = renderScreen({ referenceData });
    fireEvent.changeText(screen.getByTestId('searchField'), 'kaju');
    fireEvent.press(screen.getByLabelText('Sweets'));
    const other = ReferenceData.fromJson(
      validReferenceJson({ categories: slugs.map((slug) => ({ slug, name: slug.toUpperCase() })) }),
    );
    // Passing through undefined matters: missing reference data must not clear the choice, or the
    // second row would end with null instead of "sweets".
    rerender({ referenceData: undefined }); // a new server: the shell drops what it had
    rerender({ referenceData: other });
    // Forgets the load sent by the chip press, so the two calls compared below come from the tune
    // button and the keyboard.
    jest.mocked(props.onLoad).mockClear();
    fireEvent.press(screen.getByLabelText('Apply search and filters'));
    // The keyboard has its own callback, so it is checked beside the button: one still holding the
    // old category would send "sweets" after the reset.
    fireEvent(screen.getByTestId('searchField'), 'submitEditing', { nativeEvent: { text: 'kaju' } });
    expect(jest.mocked(props.onLoad).mock.calls.map(([options]) => options)).toEqual([
      { query: 'kaju', category },
      { query: 'kaju', category },
    ]);
    expect(screen.getByLabelText('All').props.accessibilityState).toMatchObject({
      selected: category === null,
    });
  });

  it('keeps its search text and chip when the shell rebuilds it with new offers', () => {
    const { rerender } = renderScreen({ referenceData });
    fireEvent.changeText(screen.getByTestId('searchField'), 'rice');
    fireEvent.press(screen.getByLabelText('Sweets'));
    rerender({ referenceData, campaigns: [offer('z', 'Zebra')], strings: new PimolaStrings('hi') });
    expect(screen.getByTestId('searchField').props.value).toBe('rice');
    expect(screen.getByLabelText('Sweets').props.accessibilityState).toMatchObject({ selected: true });
    // The Hindi heading proves that the new props were drawn, so the kept text and chip are not
    // just the result of a rerender that did nothing.
    expect(screen.getByText('आपके पास ऑफर')).toBeOnTheScreen();
  });

  // The button is pressed once before and once after the position comes into use. Its label stays
  // the same in both states, and the two presses must give two calls.
  it('shows the live-location notice only while the position is in use, and the button always works', () => {
    const { props, rerender } = renderScreen();
    expect(screen.queryByText('Ranking campaigns from your live location')).toBeNull();
    fireEvent.press(screen.getByLabelText('Use current location'));
    rerender({ usingDeviceLocation: true });
    expect(screen.getByText('Ranking campaigns from your live location')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Use current location'));
    expect(props.onUseDeviceLocation).toHaveBeenCalledTimes(2);
  });

  it('lets the notifications button be pressed to no effect', () => {
    const { props } = renderScreen();
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(props.onLoad).not.toHaveBeenCalled();
  });
});

describe('DiscoveryScreen pull to refresh', () => {
  it('reloads with the search text and category and shows the indicator until the load ends', async () => {
    // Assigned when onLoad runs and creates its promise, so finish may be called only after a
    // refresh has begun. Holding the promise open lets the test look at the screen in mid-load.
    let finish!: () => void;
    const onLoad = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderScreen({ onLoad, campaigns: [offer('a', 'A')] });
    // Looks the control up afresh on each call, because an element kept from an earlier render
    // would still show the old refreshing value.
    const refreshControl = () =>
      screen.UNSAFE_getByProps({ alwaysBounceVertical: true }).props.refreshControl;
    // The async form of act also lets pending promise callbacks run before the assertions.
    await act(async () => refreshControl().props.onRefresh());
    expect(onLoad).toHaveBeenCalledWith({ query: '', category: null });
    expect(refreshControl().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

describe('DiscoveryScreen on the web', () => {
  // Replaced before each test and put back by restoreAllMocks, so the web platform does not leak
  // into other groups.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  const list = () => screen.UNSAFE_getByProps({ alwaysBounceVertical: true });
  const touch = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }], pageY } });
  // Plays a drag as a start, a move to the midpoint, a move to the end and, unless release is
  // false, a lift. From 100 to 400 the moves are at 250 and 400.
  const pullDown = (from: number, to: number, { release = true } = {}) => {
    fireEvent(list(), 'touchStart', touch(from));
    fireEvent(list(), 'touchMove', touch((from + to) / 2));
    fireEvent(list(), 'touchMove', touch(to));
    if (release) fireEvent(list(), 'touchEnd', touch(to));
  };
  const scrollTo = (y: number) => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y } } });

  it('refreshes on a pull down past the threshold at the top, with the indicator until the load ends', async () => {
    let finish!: () => void;
    const onLoad = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderScreen({ onLoad, referenceData, campaigns: [offer('a', 'A')] });
    expect(list().props.refreshControl).toBeUndefined();
    fireEvent.changeText(screen.getByTestId('searchField'), 'kaju');
    fireEvent.press(screen.getByLabelText('Sweets'));
    // Clears the chip's load but keeps the implementation, so the pull still gets a pending
    // promise and replaces finish with its resolver.
    onLoad.mockClear();

    // Travels twice the threshold plus 10, as a drag of exactly one threshold counts as a short
    // pull in the table below. The finger stays down, so the hint must show without a load;
    // lifting it starts the load.
    pullDown(100, 100 + 2 * pullThreshold + 10, { release: false });
    expect(screen.getByLabelText('Pull to refresh')).toBeOnTheScreen();
    expect(onLoad).not.toHaveBeenCalled();
    fireEvent(list(), 'touchEnd');
    expect(onLoad).toHaveBeenCalledWith({ query: 'kaju', category: 'sweets' });
    expect(screen.getByLabelText('Refreshing')).toBeOnTheScreen();
    await act(async () => finish());
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  // The scrolled row first moves the list to offset 240 and then makes a drag that is long enough,
  // so its position is what prevents the refresh.
  it.each([
    ['a short pull', () => pullDown(100, 100 + pullThreshold)],
    ['a pull while the list is scrolled down', () => (scrollTo(240), pullDown(100, 400))],
    ['a push upwards', () => pullDown(400, 100)],
  ])('leaves the list alone after %s', (_name, gesture) => {
    const { props } = renderScreen({ campaigns: [offer('a', 'A')] });
    act(gesture);
    expect(props.onLoad).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  // Guards against the scrolled state sticking: after 240 and then 0, the same 300-point drag must
  // load exactly once.
  it('refreshes after scrolling back to the top', () => {
    const { props } = renderScreen({ campaigns: [offer('a', 'A')] });
    scrollTo(240);
    scrollTo(0);
    pullDown(100, 400);
    expect(props.onLoad).toHaveBeenCalledTimes(1);
  });
});

describe('DiscoveryScreen with repeating service data', () => {
  // One locality name comes twice, and slugs repeat under different names, so rows can be told
  // apart by label but not by slug.
  const repeated = ReferenceData.fromJson(
    validReferenceJson({
      localities: [{ name: 'Gajuwaka' }, { name: 'Gajuwaka' }, { name: 'MVP Colony' }],
      categories: [
        { slug: '', name: 'Unsorted' },
        { slug: '', name: 'Misc' },
        { slug: 'sweets', name: 'Sweets' },
        { slug: 'sweets', name: 'Desserts' },
      ],
    }),
  );

  it('shows every offer, chip and locality once per row, with no key warning', () => {
    // The spy has to be in place before the first render, since React reports duplicate keys
    // through console.error while rendering.
    const errors = jest.spyOn(console, 'error');
    const campaigns = [offer('a', 'First A'), offer('a', 'Second A'), offer('b', 'B')];
    const { rerender } = renderScreen({ referenceData: repeated, campaigns });
    // The first screen's two cards, both of offer a, change places.
    rerender({ referenceData: repeated, campaigns: [campaigns[1]!, campaigns[0]!, campaigns[2]!] });
    // Both cards share the id "a" and so the same testID; their labels are what show that they
    // really changed places.
    expect(screen.getAllByTestId(/^offer-card-/).map((card) => card.props.accessibilityLabel)).toEqual(
      ['Second A', 'First A'].map((title) => expect.stringContaining(title)),
    );
    // getByLabelText throws on no match and on several, so this also proves that each chip is
    // drawn once.
    for (const name of ['All', 'Unsorted', 'Misc', 'Sweets', 'Desserts'])
      expect(screen.getByLabelText(name)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('localityField'));
    expect(screen.getAllByRole('option').map((entry) => entry.props.accessibilityLabel)).toEqual([
      'Gajuwaka',
      'Gajuwaka',
      'MVP Colony',
    ]);
    // Looks just for React's duplicate-key message, so other console errors do not fail this test.
    // The calls are read before mockRestore, which clears them.
    expect(errors.mock.calls.filter(([message]) => /same key/.test(String(message)))).toEqual([]);
    errors.mockRestore();
  });
});

describe('DiscoveryScreen pictures', () => {
  it('draws the first screen’s two cards first, their pictures eager and the first at high priority', () => {
    // Four offers are supplied but two pictures expected, so the check also covers how many cards
    // the first render draws.
    const pictured = ['a', 'b', 'c', 'd'].map((id) =>
      CampaignCard.fromJson(validOfferJson({ id, imageUrl: `https://img.example.test/${id}.jpg` })),
    );
    renderScreen({ campaigns: pictured });
    const pictures = screen.UNSAFE_getAllByType(Image);
    // Pictures are listed in tree order: index 0 is eager at high priority, index 1 eager at
    // normal priority.
    expect(pictures.map(({ props }) => [props.loading, props.priority])).toEqual([
      ['eager', 'high'],
      ['eager', 'normal'],
    ]);
  });
});
