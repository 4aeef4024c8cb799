/**
 * The app's filled button: Paper's contained button with the theme's shape (radius 16, at least
 * 48 × 52) and its weight-800 label. Every filled button goes through here, so the style is
 * applied one way; `style` and `labelStyle` add to the theme's, never replace them.
 */
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { usePimolaTheme } from './use-pimola-theme';

/**
 * A button no wider than its container, whose label wraps onto more lines rather than being cut
 * short in a narrow window or at large text. Paper keeps a label to one line; the web build
 * can be told otherwise (Android's text still ends in an ellipsis).
 */
export const wrapping = StyleSheet.create({
  button: { maxWidth: '100%' },
  label: Platform.OS === 'web' ? ({ whiteSpace: 'normal', flexShrink: 1 } as TextStyle) : {},
});

export type FilledButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

export function FilledButton({ style, contentStyle, labelStyle, ...props }: FilledButtonProps) {
  const filled = usePimolaTheme().pimola.filledButton;
  return (
    <Button
      mode="contained"
      {...props}
      style={[filled.style, wrapping.button, style]}
      contentStyle={[filled.contentStyle, contentStyle]}
      labelStyle={[filled.labelStyle, wrapping.label, labelStyle]}
    />
  );
}
