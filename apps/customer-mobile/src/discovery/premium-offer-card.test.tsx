/*
 * Renders the card from a valid offer record with a few fields overridden, then checks what is
 * shown, how the card is named for screen readers and what a press does. Each case goes through
 * renderCard, which parses the record with CampaignCard.fromJson first, so the fallbacks between
 * titles are tested together with the card. The picture cases read the props given to the picture
 * element, and a failed load is played by calling its onError by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CampaignCard } from '@pimola/mobile-core';
import { validOfferJson, type JsonOverrides } from '@pimola/mobile-core/src/testing/fixtures';

import { renderWithProviders } from '../testing/render';
import type { PictureLoading } from './offer-picture';
import { PremiumOfferCard } from './premium-offer-card';

/**
 * Kept without its prefix, so the picture cases can put it after one marker or two and build the
 * expected address from the same text.
 */
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

function renderCard(overrides: JsonOverrides = {}, pictureLoading?: PictureLoading) {
  const onTap = jest.fn();
  const campaign = CampaignCard.fromJson(validOfferJson(overrides));
  renderWithProviders(<PremiumOfferCard campaign={campaign} onTap={onTap} pictureLoading={pictureLoading} />);
  return { onTap };
}

describe('PremiumOfferCard', () => {
  it('shows the English title, the second-language title, the shop and the formatted numbers', () => {
    // Prices show no decimals and no thousands separator: 199.5 becomes ₹200 and 1249.5 becomes
    // ₹1250. A distance of 0.04 km keeps one decimal and reads 0.0 km.
    renderCard({ offerPrice: 199.5, originalPrice: 1249.5, distanceKm: 0.04, discountPercent: 35 });
    for (const text of [
      'Cashew fudge, 500 g',
      'కాజు కట్లి, 500 గ్రా',
      'Sri Lakshmi Sweets',
      '₹200',
      '₹1250',
      '0.0 km',
      '35% OFF',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('Kaju katli, 500 g')).toBeNull();
  });

  it('falls back to the title and leaves out what the record lacks', () => {
    renderCard({ titleEn: undefined, secondaryTitle: undefined, hasCoupon: false, discountPercent: 0 });
    expect(screen.getByText('Kaju katli, 500 g')).toBeOnTheScreen();
    expect(screen.queryByText('కాజు కట్లి, 500 గ్రా')).toBeNull();
    expect(screen.queryByTestId('coupon-mark')).toBeNull();
    // A discount of zero still gets its badge; it does not count as something the record lacks.
    expect(screen.getByText('0% OFF')).toBeOnTheScreen();
  });

  it('marks offers with a coupon and reports a tap', () => {
    const { onTap } = renderCard({ hasCoupon: true });
    expect(screen.getByTestId('coupon-mark')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // An undefined third column means that the placeholder is expected. In the second case the AAAA
  // between the two markers is dropped and only the text after the last marker is kept.
  it.each([
    ['an embedded picture', `data:image/png;base64,${png}`, `data:image/png;base64,${png}`],
    [
      'a picture after the second marker',
      `data:image/png;base64,AAAA;base64,${png}`,
      `data:image/png;base64,${png}`,
    ],
    ['a secure web address', 'https://img.example.test/a.jpg', 'https://img.example.test/a.jpg'],
    ['a plain web address', 'http://10.0.2.2:8787/media/a.png', 'http://10.0.2.2:8787/media/a.png'],
    ['no address', undefined, undefined],
    ['a data address without Base64', 'data:image/png,raw', undefined],
    ['malformed Base64', 'data:image/png;base64,@@@', undefined],
    ['another scheme', 'ftp://files.example/a.png', undefined],
  ])('shows %s', (_name, imageUrl, shownUri) => {
    renderCard({ imageUrl });
    const picture = screen.queryByTestId('offer-picture');
    // The source may be a list or a single object, so both forms are tried. With no picture on
    // screen both give undefined, which is what the placeholder cases expect.
    expect(picture?.props.source?.[0]?.uri ?? picture?.props.source?.uri).toBe(shownUri);
    expect(screen.queryByTestId('card-placeholder') !== null).toBe(shownUri === undefined);
  });

  it('shows the placeholder when the picture cannot be loaded', () => {
    renderCard({ imageUrl: 'https://img.example.test/missing.jpg' });
    // Found by the props it was given, so that the onError called next is the handler passed to
    // the picture itself.
    const picture = screen.UNSAFE_getByProps({ testID: 'offer-picture', contentFit: 'cover' });
    // Inside act, so the switch to the placeholder is rendered before the queries below look for
    // it.
    act(() => picture.props.onError({ error: 'HTTP 404' }));
    expect(screen.queryByTestId('offer-picture')).toBeNull();
    expect(screen.getByTestId('card-placeholder')).toBeOnTheScreen();
  });

  it.each([
    [
      'with a second-language title and a coupon',
      { hasCoupon: true },
      '30% OFF, Cashew fudge, 500 g, కాజు కట్లి, 500 గ్రా, Sri Lakshmi Sweets, ₹280, ₹400, 1.3 km, coupon available',
    ],
    [
      'without them, and with a blank English title',
      { hasCoupon: false, titleEn: '  ', secondaryTitle: undefined },
      '30% OFF, Kaju katli, 500 g, Sri Lakshmi Sweets, ₹280, ₹400, 1.3 km',
    ],
  ])('is named by its visible texts in the order shown, %s', (_name, overrides, name) => {
    // The overrides come last, so a case can replace any of these values. The 1.25 km is read out
    // as 1.3 km.
    renderCard({ discountPercent: 30, offerPrice: 280, originalPrice: 400, distanceKm: 1.25, ...overrides });
    expect(screen.getByRole('button').props.accessibilityLabel).toBe(name);
  });

  it.each([
    ['lazily by default', undefined, { loading: 'lazy', priority: 'normal' }],
    ['eagerly on the first screen', { eager: true }, { loading: 'eager', priority: 'normal' }],
    ['first, at high priority', { eager: true, highPriority: true }, { loading: 'eager', priority: 'high' }],
  ] as const)('loads its picture %s, as a decorative picture', (_name, loading, expected) => {
    renderCard({ imageUrl: 'https://img.example.test/a.jpg' }, loading);
    const picture = screen.UNSAFE_getByProps({ testID: 'offer-picture', contentFit: 'cover' });
    expect(picture.props).toMatchObject({ ...expected, accessibilityLabel: '', accessible: false });
  });
});
