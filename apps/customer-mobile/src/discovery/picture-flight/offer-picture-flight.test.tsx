/*
 * Runs the picture flight through the app's real offer card and detail page inside one
 * `PictureFlightHost`. Tapping the card starts the flight, a simulated layout event on the page's
 * hero gives it a landing box, and the fake clock carries the copy there. Positions come from
 * `mockBoxes`, which is refilled before each test. The order matters: the motion setting has to
 * settle before the tap, and the hero is laid out after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Pressable } from 'react-native';

import { CampaignCard, PimolaStrings, type PimolaApi } from '@pimola/mobile-core';
import { validOfferJson } from '@pimola/mobile-core/src/testing/fixtures';

import { fakeApi, renderWithProviders } from '../../testing/render';
import { OfferDetailScreen } from '../offer-detail';
import { PremiumOfferCard } from '../premium-offer-card';
import type { Rect } from './flight-geometry';
import { PictureFlightHost } from './index';

// The card's picture carries its tag as its native id only; the hero also as its test id.
const mockBoxes = new Map<string, Rect>();
// Jest hoists this call above the imports, and its factory may name an outer variable only when it
// starts with "mock". The map is read at measuring time, so each test sees its own boxes.
jest.mock('./measure-in-window', () => ({
  measureInWindow: (view: { props?: { testID?: string; nativeID?: string } } | null) => {
    const props = view?.props ?? {};
    const key = props.testID ?? (props.nativeID ? `card:${props.nativeID}` : undefined);
    return Promise.resolve(key ? mockBoxes.get(key) : undefined);
  },
}));
jest.mock('../../coupon-ticket/coupon-ticket-provider', () => ({
  useCouponTicket: () => ({ showCouponTicket: jest.fn() }),
}));

const offers = ['c-1', 'c-2'].map((id) =>
  CampaignCard.fromJson(validOfferJson({ id, imageUrl: `https://pictures.test/${id}.jpg` })),
);
const cardBox: Rect = { x: 16, y: 420, width: 380, height: 158 };
const heroBox: Rect = { x: 18, y: 82, width: 376, height: 220 };

/** The discovery list's cards and the page they open, around one flight host. */
function Screens({ api }: { api: PimolaApi }) {
  // The cards stay mounted while an offer is open, so their pictures stay registered for a way
  // back.
  const [open, setOpen] = useState<CampaignCard>();
  return (
    <PictureFlightHost>
      {offers.map((offer) => (
        <PremiumOfferCard key={offer.id} campaign={offer} onTap={() => setOpen(offer)} />
      ))}
      {open && (
        <OfferDetailScreen
          api={api}
          campaignId={open.id}
          initialCampaign={open}
          strings={new PimolaStrings('en')}
          ensureSignedIn={async () => true}
          onBack={() => setOpen(undefined)}
        />
      )}
      <Pressable testID="system-back" onPress={() => setOpen(undefined)} />
    </PictureFlightHost>
  );
}

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Lets pending promises and effects run without moving the fake clock.
 */
const settle = () => act(async () => {});
const hero = () => screen.getByTestId('campaign-image-c-2');
const copy = () => screen.queryByTestId('picture-flight');

beforeEach(() => {
  jest.useFakeTimers();
  mockBoxes.clear();
  mockBoxes.set('card:campaign-image-c-1', { ...cardBox, y: 40 });
  mockBoxes.set('card:campaign-image-c-2', cardBox);
  mockBoxes.set('campaign-image-c-2', heroBox);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openSecondOffer(reducedMotion: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reducedMotion);
  // The campaign request never resolves, so the page keeps working from `initialCampaign`.
  const { api } = await fakeApi({ 'GET /campaigns/c-2': () => new Promise(() => {}) });
  renderWithProviders(<Screens api={api} />);
  // The host reads the motion setting in a promise; a tap before it settles would fly even under
  // reduced motion.
  await settle();
  fireEvent.press(screen.getByTestId('offer-card-c-2'));
  await settle();
}

async function layOutHero() {
  await act(async () => {
    fireEvent(hero(), 'layout', { nativeEvent: { layout: heroBox } });
  });
}

describe('the offer picture between the large card and the detail page', () => {
  it('hides the page hero while the copy flies from the tapped card, and shows it once landed', async () => {
    await openSecondOffer(false);
    // The page's content is there at once; only its hero waits for the picture.
    expect(screen.getByText('Offer details')).toBeOnTheScreen();
    expect(hero()).toHaveStyle({ opacity: 0 });

    await layOutHero();
    // The flight layer has no id and measures as nothing, so its origin stays at 0, 0 and the
    // copy's box equals the hero's.
    expect(copy()).toHaveStyle({ left: heroBox.x, top: heroBox.y, width: heroBox.width });
    // 400 ms outlasts the 320 ms flight but not the 1320 ms limit, so the animation itself ends
    // it.
    await act(() => jest.advanceTimersByTime(400));
    expect(copy()).toBeNull();
    expect(hero()).not.toHaveStyle({ opacity: 0 });
  });

  it('shows the hero at once under reduced motion', async () => {
    await openSecondOffer(true);
    expect(hero()).not.toHaveStyle({ opacity: 0 });
    await layOutHero();
    expect(copy()).toBeNull();
  });

  it('ends the flight when the page closes on the way, with the card picture shown', async () => {
    await openSecondOffer(false);
    await layOutHero();
    expect(copy()).not.toBeNull();

    fireEvent.press(screen.getByTestId('system-back'));
    // The hero's closing is handled a promise turn after it unmounts, in case another hero
    // replaces it.
    await settle();
    expect(copy()).toBeNull();
    expect(screen.queryByText('Offer details')).toBeNull();
    // Only host nodes have a string type; this passes over component wrappers carrying the same
    // native id.
    const cardPicture = screen
      .getByTestId('offer-card-c-2')
      .findAll(
        (node: Node) => typeof node.type === 'string' && node.props.nativeID === 'campaign-image-c-2',
      )[0]!;
    expect(cardPicture).not.toHaveStyle({ opacity: 0 });
  });
});
