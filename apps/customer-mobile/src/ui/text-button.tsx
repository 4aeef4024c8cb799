/**
 * The app's text button (Paper's, in text mode) with a label that wraps in a narrow window
 * instead of being cut short, as the filled button's does.
 */
import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { wrapping } from './filled-button';

export type TextButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

export function TextButton({ style, labelStyle, ...props }: TextButtonProps) {
  return (
    <Button
      mode="text"
      {...props}
      style={[wrapping.button, style]}
      labelStyle={[wrapping.label, labelStyle]}
    />
  );
}
