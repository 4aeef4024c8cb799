import { act, fireEvent, screen } from '@testing-library/react-native';

import { CampaignCard } from '@pimola/mobile-core';
import { validOfferJson, type JsonOverrides } from '@pimola/mobile-core/src/testing/fixtures';

import { renderWithProviders } from '../testing/render';
import { PremiumOfferCard } from './premium-offer-card';

const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

function renderCard(overrides: JsonOverrides = {}) {
  const onTap = jest.fn();
  const campaign = CampaignCard.fromJson(validOfferJson(overrides));
  renderWithProviders(<PremiumOfferCard campaign={campaign} onTap={onTap} />);
  return { onTap };
}

describe('PremiumOfferCard', () => {
  it('shows the English title, the second-language title, the shop and the formatted numbers', () => {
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
    expect(screen.getByText('0% OFF')).toBeOnTheScreen();
  });

  it('marks offers with a coupon and reports a tap', () => {
    const { onTap } = renderCard({ hasCoupon: true });
    expect(screen.getByTestId('coupon-mark')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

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
    expect(picture?.props.source?.[0]?.uri ?? picture?.props.source?.uri).toBe(shownUri);
    expect(screen.queryByTestId('card-placeholder') !== null).toBe(shownUri === undefined);
  });

  it('shows the placeholder when the picture cannot be loaded', () => {
    renderCard({ imageUrl: 'https://img.example.test/missing.jpg' });
    const picture = screen.UNSAFE_getByProps({ testID: 'offer-picture', contentFit: 'cover' });
    act(() => picture.props.onError({ error: 'HTTP 404' }));
    expect(screen.queryByTestId('offer-picture')).toBeNull();
    expect(screen.getByTestId('card-placeholder')).toBeOnTheScreen();
  });
});
