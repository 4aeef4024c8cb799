// Paper does not promise the paths of the modules the app takes from inside its package: an
// upgrade that moves one fails here, by name, rather than somewhere in a screen.
import { MD3DarkTheme, MD3LightTheme as publicLightTheme } from 'react-native-paper';

import { getChipColors, MD3LightTheme } from './paper-internals';

describe("Paper's modules the app imports from inside its package", () => {
  it('give the light theme Paper exports from its index', () => {
    expect(MD3LightTheme).toEqual(publicLightTheme);
  });

  it.each([
    ['light', publicLightTheme],
    ['dark', MD3DarkTheme],
  ])(
    "give an outlined chip the %s theme's outline and label roles, as Paper's Chip draws it",
    (_name, theme) => {
      const colors = getChipColors({ isOutlined: true, theme, disabled: false, showSelectedOverlay: false });
      expect(colors).toMatchObject({
        borderColor: theme.colors.outline,
        textColor: theme.colors.onSurfaceVariant,
      });
      expect(typeof colors.rippleColor).toBe('string');
    },
  );
});
