/*
 * Tests of the wordmark's two lines of text and of the theme object. The wordmark is rendered once
 * for each mark colour, with its text looked up by content and its styles flattened before
 * comparison. The theme is built directly, without rendering, and compared with fixed colours and
 * font sizes.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '@pimola/mobile-core';

import { renderWithProviders } from '../testing/render';
import { PimolaWordmark } from './pimola-wordmark';
import { PimolaDesign } from './theme';

describe('PimolaWordmark', () => {
  it.each([palette.brandBlue, palette.dealRed, 0x00000000])(
    'shows the word and tagline on one line each for %s',
    (color) => {
      renderWithProviders(<PimolaWordmark color={color} tagline="Local offers. Real stores." />);
      for (const text of ['Pimola', 'Local offers. Real stores.']) {
        expect(screen.getByText(text).props.numberOfLines).toBe(1);
      }
      // The word is drawn in ink whatever the mark's colour, so the same style is expected even
      // with the fully transparent 0x00000000.
      expect(StyleSheet.flatten(screen.getByText('Pimola').props.style)).toMatchObject({
        fontSize: 24,
        fontWeight: '900',
        letterSpacing: -0.8,
        color: '#15171AFF',
      });
    },
  );
});

describe('PimolaDesign.theme', () => {
  it('generates the tonal-spot scheme from brandBlue with a white surface and ink text', () => {
    const theme = PimolaDesign.theme();
    expect(theme.colors.primary).toBe('#405F90FF');
    expect(theme.colors.surface).toBe('#FFFFFFFF');
    expect(theme.colors.background).toBe('#F3F5F8FF');
    expect(theme.colors.onSurface).toBe('#15171AFF');
    expect(theme.fonts.titleLarge).toMatchObject({ fontSize: 22, fontFamily: 'SF Pro Display' });
    expect(theme.fonts.titleMedium.fontSize).toBe(16);
  });

  // Equal in content but not the same object, so a caller that changes one theme leaves the next
  // one as it was.
  it('returns a fresh value each time', () => {
    expect(PimolaDesign.theme()).not.toBe(PimolaDesign.theme());
    expect(PimolaDesign.theme()).toEqual(PimolaDesign.theme());
  });
});
