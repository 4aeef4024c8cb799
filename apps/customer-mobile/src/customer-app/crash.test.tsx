/*
 * Renders the whole app over a fake API whose offer card can be made to throw, and checks that the
 * crash message replaces the blank page and that "Try again" draws the app anew. One module-level
 * flag, read at each draw of a card, switches the fault on and off.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { validOfferJson, validReferenceJson } from '@pimola/mobile-core/src/testing/fixtures';

import { fakeApi } from '../testing/render';
import { CustomerApp } from './customer-app';

/** While set, drawing an offer card fails: a fault deep in the first screen. */
let mockCardsBroken = false;
// Jest hoists this call above the imports and lets its factory refer to an outer variable only
// because that variable's name begins with `mock`.
jest.mock('../discovery/premium-offer-card', () => {
  const actual = jest.requireActual('../discovery/premium-offer-card');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    PremiumOfferCard: (props: Record<string, unknown>) => {
      if (mockCardsBroken) throw new Error('The offer card could not be drawn.');
      return createElement(actual.PremiumOfferCard, props);
    },
  };
});

describe('a failure to draw the first screen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows its text with "Try again" instead of a blank page, and draws the app again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    mockCardsBroken = true;
    const { api } = await fakeApi({
      'GET /reference-data': { json: validReferenceJson() },
      'GET /discovery/campaigns': {
        json: { items: [validOfferJson({ id: 'c-1', titleEn: 'Cashew fudge' })] },
      },
    });
    render(<CustomerApp api={api} />);
    expect(await screen.findByText('The offer card could not be drawn.')).toBeOnTheScreen();
    // Cleared before the press: the redraw reads the flag again, and would throw again while it is
    // set.
    mockCardsBroken = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Cashew fudge')).toBeOnTheScreen();
    expect(screen.queryByText('The offer card could not be drawn.')).toBeNull();
  });
});
