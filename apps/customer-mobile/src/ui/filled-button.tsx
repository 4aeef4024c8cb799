/**
 * The app's filled button: Paper's contained button with the theme's shape (radius 16, at least
 * 48 × 52) and its weight-800 label. Every filled button goes through here, so the style is
 * applied one way; `style` and `labelStyle` add to the theme's, never replace them.
 */
import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { usePimolaTheme } from './use-pimola-theme';

export type FilledButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

export function FilledButton({ style, contentStyle, labelStyle, ...props }: FilledButtonProps) {
  const filled = usePimolaTheme().pimola.filledButton;
  return (
    <Button
      mode="contained"
      {...props}
      style={[filled.style, style]}
      contentStyle={[filled.contentStyle, contentStyle]}
      labelStyle={[filled.labelStyle, labelStyle]}
    />
  );
}
