/**
 * The app's text field: the field to use everywhere but the sign-in sheet. React Native's own
 * `TextInput` drawn as Paper's outlined field draws it: filled with white, radius 16, a 1-unit
 * fieldBorder outline that turns into 1.5 units of black while the field has focus, a label
 * that floats up into a notch in the outline (scaled to 0.75) once the field has focus or a
 * value, and optional leading and trailing icons (the trailing one a button of its own with
 * `onTrailingPress`; otherwise a press on an icon focuses the field).
 * Paper's own field weighs about 10 KB gzip, which the first screen would wait for; the sign-in
 * sheet, a room loaded on demand, keeps it (paper-text-field.tsx) for its locked email field.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { colors } from './colors';
import { paperIcon, type IconName } from './icon';
import type { ComponentStyles } from './theme';
import { usePimolaTheme } from './use-pimola-theme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Shown inside the empty field and floated into the outline once it has focus or a value. */
  label?: string;
  leadingIcon?: IconName;
  trailingIcon?: IconName;
  /** Makes the trailing icon a button. */
  onTrailingPress?: () => void;
  trailingLabel?: string;
  /** The field's own box (its margins, say). */
  style?: StyleProp<ViewStyle>;
}

/** Paper's outlined field, in units: its height, the outline's top under a label, paddings. */
const fieldHeight = 56;
const labelPaddingTop = 8;
const outlineTop = 6;
const paddingHorizontal = 16;
const iconSize = 24;
const iconOffset = 16;
/** The input's side beside an icon: the icon, its offset and as much again before the text. */
const besideIcon = iconSize + iconOffset + iconOffset;
const fontSize = 16;
const floatedScale = 12 / fontSize;
/** Paper's label durations (ms): floating up, and settling back into the empty field. */
const floatDuration = 180;
const settleDuration = 150;

export function TextField({
  label,
  leadingIcon,
  trailingIcon,
  onTrailingPress,
  trailingLabel,
  style,
  editable = true,
  focusable,
  onFocus,
  onBlur,
  placeholder,
  ...props
}: TextFieldProps) {
  const theme = usePimolaTheme();
  const field = theme.pimola.textField;
  const input = useRef<TextInput | null>(null);
  const [focused, setFocused] = useState(false);
  // The label's box as laid out, rounded as Paper rounds it: the notch and the floated label's
  // place are worked out from it, as Paper works them out.
  const [labelBox, setLabelBox] = useState<{ width: number; height: number }>();
  const name = props.accessibilityLabel ?? label ?? placeholder;
  const floatedNow = focused || Boolean(props.value);
  // Only a label floats: a field without one has nothing to animate.
  const floated = useFloat(Boolean(label) && floatedNow, theme.animation.scale);

  const font = theme.fonts.bodyLarge;
  const text = {
    fontFamily: font.fontFamily,
    letterSpacing: font.letterSpacing,
    fontSize,
    lineHeight: Platform.OS === 'web' ? fontSize * 1.2 : undefined,
  };
  const labelHeight = label ? (labelBox?.height ?? 0) : 0;
  const inputHeight = Math.max(labelHeight, fieldHeight - (label ? labelPaddingTop : 0));
  const labelTop = Math.floor((inputHeight - labelHeight) / 2 + (label ? labelPaddingTop : 0));
  const iconTop = (fieldHeight - iconSize + (label ? outlineTop : 0)) / 2;

  const focusInput = () => {
    if (!focused) input.current?.focus();
  };
  // Only the field itself takes focus where the field may not (a drop-down's face).
  const iconTabIndex = focusable === false ? -1 : undefined;

  return (
    <View style={style}>
      <View
        testID="text-input-outline"
        pointerEvents="none"
        style={[
          styles.outline,
          { top: label ? outlineTop : 0, backgroundColor: field.backgroundColor, borderRadius: field.radius },
          { borderColor: focused ? field.focusedBorderColor : field.borderColor },
          outlineWidth(field, focused),
        ]}
      />
      <View style={[styles.content, { paddingTop: label ? labelPaddingTop : 0 }]}>
        {label && (
          <FloatingLabel
            label={label}
            box={labelBox}
            onLayout={(event) => {
              const { width, height } = event.nativeEvent.layout;
              const box = { width: roundLayout(width), height: roundLayout(height) };
              if (box.width !== labelBox?.width || box.height !== labelBox?.height) setLabelBox(box);
            }}
            floated={floated}
            floatedNow={floatedNow}
            top={labelTop}
            restingX={leadingIcon ? iconSize + iconOffset : 0}
            color={focused ? field.focusedBorderColor : theme.colors.onSurfaceVariant}
            backgroundColor={field.backgroundColor}
            text={text}
          />
        )}
        <TextInput
          ref={input}
          editable={editable}
          focusable={focusable}
          placeholder={placeholder}
          // The label stands for the placeholder until it floats away.
          placeholderTextColor={!label || focused ? theme.colors.onSurfaceVariant : 'transparent'}
          selectionColor={field.focusedBorderColor}
          cursorColor={field.focusedBorderColor}
          underlineColorAndroid="transparent"
          maxFontSizeMultiplier={1.5}
          accessibilityLabel={name}
          {...props}
          onFocus={(event) => {
            if (!editable) return;
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            if (!editable) return;
            setFocused(false);
            onBlur?.(event);
          }}
          style={[
            styles.input,
            text,
            {
              height: inputHeight,
              color: theme.colors.onSurface,
              marginLeft: leadingIcon ? besideIcon : 0,
              paddingLeft: leadingIcon ? 0 : paddingHorizontal,
              marginRight: trailingIcon ? besideIcon : 0,
              paddingRight: trailingIcon ? 0 : paddingHorizontal,
            },
          ]}
        />
      </View>
      {leadingIcon && (
        <FieldIcon
          icon={leadingIcon}
          style={{ top: iconTop, left: iconOffset }}
          // Pressing it focuses the field, so it carries the field's name.
          accessibilityLabel={name}
          onPress={focusInput}
          tabIndex={iconTabIndex}
          testID="left-icon-adornment"
        />
      )}
      {trailingIcon && (
        <FieldIcon
          icon={trailingIcon}
          style={{ top: iconTop, right: iconOffset }}
          accessibilityLabel={trailingLabel ?? name}
          onPress={onTrailingPress ?? focusInput}
          tabIndex={iconTabIndex}
          testID="right-icon-adornment"
        />
      )}
    </View>
  );
}

/**
 * The outline's thickness: `focusedBorderWidth` with focus. Chromium draws a border a whole
 * number of device pixels thick (1.5 comes out as 1 on a plain screen, 1.14 on a 2.625 phone), so
 * on the web the border stays at its unfocused width and an inset shadow inside it makes up the
 * rest, drawn at the width given.
 */
export function outlineWidth(field: ComponentStyles['textField'], focused: boolean): ViewStyle {
  if (!focused) return { borderWidth: field.borderWidth };
  if (Platform.OS !== 'web') return { borderWidth: field.focusedBorderWidth };
  const rest = field.focusedBorderWidth - field.borderWidth;
  return { borderWidth: field.borderWidth, boxShadow: `inset 0 0 0 ${rest}px ${field.focusedBorderColor}` };
}

/**
 * 0 while the field is empty without focus, 1 with the label floated; animated between, from
 * the first change on (a field drawn with a value starts floated, with nothing to animate).
 */
function useFloat(floatedNow: boolean, animationScale: number) {
  const [floated] = useState(() => new Animated.Value(floatedNow ? 1 : 0));
  const shown = useRef(floatedNow);
  useEffect(() => {
    if (shown.current === floatedNow) return;
    shown.current = floatedNow;
    floated.stopAnimation();
    Animated.timing(floated, {
      toValue: floatedNow ? 1 : 0,
      duration: (floatedNow ? floatDuration : settleDuration) * animationScale,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [floated, floatedNow, animationScale]);
  return floated;
}

/**
 * The label, resting inside the empty field or floated up onto the outline's top edge, with a
 * strip of the field's fill behind it that cuts the notch. Scaling happens about the label's
 * centre, so where it lands follows from its laid-out size: until that is known, a floated label
 * stays hidden rather than flash in the wrong place.
 */
function FloatingLabel({
  label,
  box,
  onLayout,
  floated,
  floatedNow,
  top,
  restingX,
  color,
  backgroundColor,
  text,
}: {
  label: string;
  box: { width: number; height: number } | undefined;
  onLayout: (event: LayoutChangeEvent) => void;
  floated: Animated.Value;
  floatedNow: boolean;
  top: number;
  restingX: number;
  color: string;
  backgroundColor: string;
  text: TextStyle;
}) {
  const width = box?.width ?? 0;
  const height = box?.height ?? 0;
  // Floated: the label's centre on the outline's top edge, its left edge 3 units right of the
  // resting label's box (the scaled padding then puts the text 15 in).
  const floatedX = -(width / 2 - (floatedScale * width) / 2 - (fontSize - 12) * floatedScale);
  const floatedY = -height / 2 - (top - outlineTop);
  const along = (resting: number, up: number) =>
    floated.interpolate({ inputRange: [0, 1], outputRange: [resting, up] });
  const move = [{ translateY: along(0, floatedY) }, { scale: along(1, floatedScale) }];
  return (
    <View pointerEvents="none" style={styles.labelFrame}>
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            opacity: floatedNow && box === undefined ? 0 : 1,
            transform: [{ translateX: along(restingX, floatedX) }],
          },
        ]}
      >
        {/* The notch: only a thin band of it, across the outline, shows the fill. */}
        <Animated.View
          style={[
            styles.notch,
            {
              top: top + 1,
              width: width - paddingHorizontal,
              height,
              backgroundColor,
              opacity: floated.interpolate({
                inputRange: [0.4, 1],
                outputRange: [0, 1],
                extrapolate: 'clamp',
              }),
              transform: [...move, { scaleY: along(1, 0.2) }],
            },
          ]}
        />
        <Animated.Text
          onLayout={onLayout}
          numberOfLines={1}
          maxFontSizeMultiplier={1.5}
          style={[styles.label, text, { top, color, transform: move }]}
        >
          {label}
        </Animated.Text>
      </Animated.View>
    </View>
  );
}

/** A leading or trailing icon: Paper's icon button, 24 units, over the field's edge. */
function FieldIcon({
  icon,
  style,
  accessibilityLabel,
  onPress,
  tabIndex,
  testID,
}: {
  icon: IconName;
  style: ViewStyle;
  accessibilityLabel: string | undefined;
  onPress: () => void;
  tabIndex: -1 | undefined;
  testID: string;
}) {
  const theme = usePimolaTheme();
  return (
    <View style={[styles.icon, style]}>
      <IconButton
        icon={paperIcon(icon, colors.ink)}
        // Paper's ripple and hover colours come from the icon colour it would give the field's icons.
        iconColor={theme.colors.onSurfaceVariant}
        size={iconSize}
        style={styles.iconButton}
        onPress={onPress}
        accessibilityLabel={accessibilityLabel}
        tabIndex={tabIndex}
        testID={testID}
      />
    </View>
  );
}

/** As Paper rounds laid-out sizes. */
const roundLayout = (size: number) => Math.round(size * 1000) / 1000;

const styles = StyleSheet.create({
  outline: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  content: { minHeight: fieldHeight, flexGrow: 1, paddingBottom: 0 },
  labelFrame: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden', zIndex: 3 },
  label: {
    position: 'absolute',
    left: 0,
    paddingHorizontal,
    fontWeight: '400',
    textAlign: 'left',
    writingDirection: 'ltr',
  },
  notch: { position: 'absolute', left: paddingHorizontal / 2 },
  input: {
    margin: 0,
    flexGrow: 1,
    paddingTop: 0,
    paddingBottom: 0,
    textAlignVertical: 'center',
    textAlign: 'left',
    // The outline is the field's own, focused or not.
    ...(Platform.OS === 'web' ? ({ outline: 'none' } as TextStyle) : null),
  },
  icon: {
    position: 'absolute',
    width: iconSize,
    height: iconSize,
    justifyContent: 'center',
    alignItems: 'center',
  },
  iconButton: { margin: 0 },
});
