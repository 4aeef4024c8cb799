/**
 * PimolaDesign.theme: the app-wide look. A Material 3 colour scheme generated from
 * brandBlue (tonal spot, standard contrast, light) with a white surface, the Material 3
 * type scale in ink and the display face, and the component styles every screen uses.
 */
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { configureFonts, type MD3Theme } from 'react-native-paper';
import {
  blend,
  displayFontFamily,
  hexColor,
  palette,
  radius,
  space,
  tints,
  webFontStack,
} from '@pimola/mobile-core';

import { schemeColors, schemePrimaryArgb } from './color-scheme.generated';
import { MD3LightTheme } from './paper-internals';

/** Styles of the components the theme settles beyond Paper's colour roles. */
export interface ComponentStyles {
  appBar: { backgroundColor: string; color: string; title: TextStyle };
  textField: {
    backgroundColor: string;
    padding: number;
    radius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
  };
  card: ViewStyle;
  filledButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle };
  outlinedButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle };
  navigationBar: {
    height: number;
    backgroundColor: string;
    indicatorColor: string;
    selectedLabel: TextStyle;
    label: TextStyle;
  };
}

export type PimolaTheme = MD3Theme & { pimola: ComponentStyles };

/** The colour roles: the generated scheme, with the palette's canvas, ink and white surface. */
function colorScheme(): MD3Theme['colors'] {
  // Paper's surfaces at elevation: the surface tinted with primary, as Material 3 draws them.
  const level = (opacity: number) => hexColor(blend(palette.white, schemePrimaryArgb, opacity));
  return {
    ...MD3LightTheme.colors,
    ...schemeColors,
    background: hexColor(palette.canvas),
    onBackground: hexColor(palette.ink),
    surface: hexColor(palette.white),
    onSurface: hexColor(palette.ink),
    elevation: {
      level0: 'transparent',
      level1: level(0.05),
      level2: level(0.08),
      level3: level(0.11),
      level4: level(0.12),
      level5: level(0.14),
    },
  };
}

const fontFamily = Platform.OS === 'web' ? webFontStack : displayFontFamily;

const buttonShape = { borderRadius: radius.control, minWidth: 48 } satisfies ViewStyle;
const buttonContent = { minHeight: 52 } satisfies ViewStyle;
const buttonLabel = { fontWeight: '800' } satisfies TextStyle;
const outlineWidth = 1;
const cardBorderWidth = 1;

/** The corners of what fills a card inside its border (its press area and focus ring). */
export const cardInnerRadius = radius.card - cardBorderWidth;

/** The component styles every theme carries (`theme.pimola`); the same for every theme. */
export const componentStyles: ComponentStyles = {
  appBar: {
    backgroundColor: hexColor(palette.canvas),
    color: hexColor(palette.ink),
    title: { color: hexColor(palette.ink), fontSize: 19, fontWeight: '800', letterSpacing: -0.3 },
  },
  textField: {
    backgroundColor: hexColor(palette.white),
    padding: space.inset,
    radius: radius.control,
    borderColor: hexColor(palette.fieldBorder),
    borderWidth: 1,
    focusedBorderColor: hexColor(palette.black),
    focusedBorderWidth: 1.5,
  },
  card: {
    backgroundColor: hexColor(palette.white),
    borderRadius: radius.card,
    borderWidth: cardBorderWidth,
    // No outer margin: views have none, and the screen that places a card spaces it.
    borderColor: hexColor(palette.hairline),
  },
  filledButton: { style: buttonShape, contentStyle: buttonContent, labelStyle: buttonLabel },
  outlinedButton: {
    style: { ...buttonShape, borderWidth: outlineWidth, borderColor: hexColor(palette.outlineGrey) },
    // The border lies inside the button's 52: the content is what is left within it.
    contentStyle: { minHeight: buttonContent.minHeight - 2 * outlineWidth },
    labelStyle: buttonLabel,
  },
  navigationBar: {
    height: 70,
    backgroundColor: hexColor(tints.navigationBar),
    indicatorColor: hexColor(tints.navigationIndicator),
    selectedLabel: { fontSize: 11, fontWeight: '800', color: hexColor(palette.brandBlue) },
    label: { fontSize: 11, fontWeight: '600', color: hexColor(palette.mutedText) },
  },
};

export const PimolaDesign = {
  /** A fresh theme value; nothing in it depends on state or language. */
  theme(): PimolaTheme {
    return {
      ...MD3LightTheme,
      dark: false,
      roundness: 4,
      colors: colorScheme(),
      fonts: configureFonts({ config: { fontFamily } }),
      pimola: componentStyles,
    };
  },
};
