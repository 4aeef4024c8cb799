/**
 * Paper's outlined field in the app's look (see text-field.tsx), for the sign-in sheet only: its
 * email field is locked in Paper's disabled colours while a code is on its way. The sheet is a
 * room loaded on demand, so Paper's field, about 10 KB gzip, stays off the first screen; any
 * other screen uses `TextField`.
 */
import { useState, type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { colors } from './colors';
import { paperIcon, type IconName } from './icon';
import { outlineWidth } from './text-field';
import { usePimolaTheme } from './use-pimola-theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export interface PaperTextFieldProps extends Omit<PaperTextInputProps, 'mode' | 'left' | 'right' | 'theme'> {
  leadingIcon?: IconName;
}

export function PaperTextField({
  leadingIcon,
  onFocus,
  onBlur,
  style,
  outlineStyle,
  ...props
}: PaperTextFieldProps) {
  const field = usePimolaTheme().pimola.textField;
  // Paper draws the label as text of its own; screen readers get it as the field's name.
  const name =
    props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : props.placeholder);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      dense={false}
      outlineColor={field.borderColor}
      activeOutlineColor={field.focusedBorderColor}
      outlineStyle={[{ borderRadius: field.radius }, outlineWidth(field, focused), outlineStyle]}
      style={[{ backgroundColor: field.backgroundColor }, style]}
      left={
        leadingIcon && (
          <TextInput.Icon
            icon={paperIcon(leadingIcon, colors.ink)}
            forceTextInputFocus
            // Pressing it focuses the field, so it carries the field's name.
            accessibilityLabel={name}
          />
        )
      }
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      accessibilityLabel={name}
      {...props}
    />
  );
}
