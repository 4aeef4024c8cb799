/*
 * Draws the compact card from fixture records and checks what a customer reads and what a screen
 * reader is told. Each case goes through `card`, which parses fixture JSON with
 * `CampaignCard.fromJson`, so the tests cover the parsed record and the formatters along with the
 * layout.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CampaignCard } from '@pimola/mobile-core';
import { validOfferJson, type JsonOverrides } from '@pimola/mobile-core/src/testing/fixtures';

import { renderWithProviders } from '../testing/render';
import { OfferCard } from './offer-card';

const card = (overrides: JsonOverrides = {}) => CampaignCard.fromJson(validOfferJson(overrides));

describe('OfferCard', () => {
  it('shows the offer’s own title, never the English one or the second-language one', () => {
    renderWithProviders(<OfferCard campaign={card()} onTap={() => {}} />);
    expect(screen.getByText('Kaju katli, 500 g')).toBeOnTheScreen();
    expect(screen.queryByText('Cashew fudge, 500 g')).toBeNull();
    expect(screen.queryByText('కాజు కట్లి, 500 గ్రా')).toBeNull();
    expect(screen.getByText('Sri Lakshmi Sweets')).toBeOnTheScreen();
  });

  // The rows pin different rounding rules. A discount loses its fraction (16.8 gives 16%), a price
  // goes to the nearest rupee with halves up (1249.5 gives ₹1250, 15000.49 gives ₹15000), and a
  // distance keeps one decimal even at zero (0.04 gives 0.0 km).
  it.each([
    {
      overrides: { discountPercent: 35, offerPrice: 1249.5, originalPrice: 1999, distanceKm: 2.35 },
      texts: ['35%\nOFF', '₹1250', '₹1999', '2.4 km'],
    },
    {
      overrides: { discountPercent: 0, offerPrice: 199.5, originalPrice: 199, distanceKm: 0.04 },
      texts: ['0%\nOFF', '₹200', '₹199', '0.0 km'],
    },
    {
      overrides: { discountPercent: 16.8, offerPrice: 12000, originalPrice: 15000.49, distanceKm: 3 },
      texts: ['16%\nOFF', '₹12000', '₹15000', '3.0 km'],
    },
  ])(
    'writes the discount over two lines, whole rupees and one-decimal km: $texts',
    ({ overrides, texts }) => {
      renderWithProviders(<OfferCard campaign={card(overrides)} onTap={() => {}} />);
      for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    },
  );

  it('is named by its visible texts in the order shown, and runs onTap when pressed', () => {
    const onTap = jest.fn();
    const campaign = card({ discountPercent: 30, offerPrice: 280, originalPrice: 400, distanceKm: 1.25 });
    renderWithProviders(<OfferCard campaign={campaign} onTap={onTap} />);
    // The name has the discount on one line, "30% OFF", though the card draws it over two.
    fireEvent.press(
      screen.getByRole('button', {
        name: '30% OFF, Kaju katli, 500 g, Sri Lakshmi Sweets, ₹280, ₹400, 1.3 km',
      }),
    );
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
