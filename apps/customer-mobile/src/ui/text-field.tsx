/**
 * The app's text field: Paper's outlined field filled with white, radius 16, a 1-unit
 * fieldBorder outline that turns into 1.5 units of black while the field has focus.
 */
import { useState, type ComponentProps } from 'react';
import { Platform, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from './colors';
import { paperIcon, type IconName } from './icon';
import type { ComponentStyles } from './theme';
import { usePimolaTheme } from './use-pimola-theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export interface TextFieldProps extends Omit<PaperTextInputProps, 'mode' | 'left' | 'right' | 'theme'> {
  leadingIcon?: IconName;
  trailingIcon?: IconName;
  /** Makes the trailing icon a button. */
  onTrailingPress?: () => void;
  trailingLabel?: string;
}

export function TextField({
  leadingIcon,
  trailingIcon,
  onTrailingPress,
  trailingLabel,
  onFocus,
  onBlur,
  style,
  outlineStyle,
  focusable,
  ...props
}: TextFieldProps) {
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
      outlineStyle={[
        { borderRadius: field.radius },
        focused ? focusedOutline(field) : { borderWidth: field.borderWidth },
        outlineStyle,
      ]}
      style={[{ backgroundColor: field.backgroundColor }, style]}
      left={
        leadingIcon && (
          <TextInput.Icon
            icon={paperIcon(leadingIcon, colors.ink)}
            forceTextInputFocus
            tabIndex={focusable === false ? -1 : undefined}
            // Pressing it focuses the field, so it carries the field's name.
            accessibilityLabel={name}
          />
        )
      }
      right={
        trailingIcon && (
          <TextInput.Icon
            icon={paperIcon(trailingIcon, colors.ink)}
            onPress={onTrailingPress}
            forceTextInputFocus={!onTrailingPress}
            tabIndex={focusable === false ? -1 : undefined}
            accessibilityLabel={trailingLabel ?? name}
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
      focusable={focusable}
      {...props}
    />
  );
}

/**
 * The focused outline, `focusedBorderWidth` thick. Chromium draws a border a whole number of
 * device pixels thick (1.5 comes out as 1 on a plain screen, 1.14 on a 2.625 phone), so on the
 * web the border stays at its unfocused width and an inset shadow inside it makes up the rest,
 * drawn at the width given.
 */
function focusedOutline(field: ComponentStyles['textField']): ViewStyle {
  if (Platform.OS !== 'web') return { borderWidth: field.focusedBorderWidth };
  const rest = field.focusedBorderWidth - field.borderWidth;
  return { borderWidth: field.borderWidth, boxShadow: `inset 0 0 0 ${rest}px ${field.focusedBorderColor}` };
}
