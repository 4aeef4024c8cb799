/**
 * A drop-down field: a read-only outlined field that opens its entries in a menu anchored
 * below it (see `DropdownMenu`). It is one tab stop; on the web Enter, Space, Arrow Down and
 * Alt+Arrow Down open it.
 */
import { memo, useCallback, useId, useRef, useState, type RefObject } from 'react';
import { Platform, Pressable, View } from 'react-native';

import { keyDownProps, type KeyPress } from '../platform/web-keys';
import { DropdownMenu, type DropdownEntry, type MenuAnchor } from './dropdown-menu';
import { type IconName } from './icon';
import { TextField } from './text-field';

export type { DropdownEntry } from './dropdown-menu';

export interface DropdownFieldProps {
  label: string;
  icon: IconName;
  entries: readonly DropdownEntry[];
  /** The value shown as chosen. One that no entry has is offered as an extra first entry. */
  value: string;
  onChange: (value: string) => void;
  testID?: string;
}

export function DropdownField({ label, icon, entries, value, onChange, testID }: DropdownFieldProps) {
  const field = useRef<View>(null);
  const menuId = `${testID ?? 'dropdown'}-menu-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<MenuAnchor>();
  const shown = entries.some((entry) => entry.value === value)
    ? entries
    : [{ label: value, value }, ...entries];
  const current = shown.find((entry) => entry.value === value);

  const show = useCallback(() => {
    setAnchor(undefined);
    setOpen(true);
    // Measured at every opening: the page may have scrolled since the last one.
    field.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const choose = (chosen: string) => {
    setOpen(false);
    onChange(chosen);
  };

  return (
    <View>
      <_FieldFace
        fieldRef={field}
        onPress={show}
        label={label}
        shownLabel={current?.label ?? ''}
        icon={icon}
        open={open}
        menuId={menuId}
        testID={testID}
      />
      {open && (
        <DropdownMenu
          id={menuId}
          label={label}
          entries={shown}
          value={value}
          anchor={anchor}
          onChoose={choose}
          onDismiss={() => setOpen(false)}
        />
      )}
    </View>
  );
}

/**
 * The closed field: drawn again only when what it shows changes, not when the entries behind
 * it do (the shell's localities arriving, say).
 */
const _FieldFace = memo(function _FieldFace({
  fieldRef,
  onPress,
  label,
  shownLabel,
  icon,
  open,
  menuId,
  testID,
}: {
  fieldRef: RefObject<View | null>;
  onPress: () => void;
  label: string;
  shownLabel: string;
  icon: IconName;
  open: boolean;
  menuId: string;
  testID: string | undefined;
}) {
  // The web gets the combobox's relation to its list; native platforms have no such attribute.
  const controls = Platform.OS === 'web' && open ? { 'aria-controls': menuId } : {};
  // Enter is a press already; Space is not, for an element that is not a button.
  const onKeyDown = (event: KeyPress) => {
    if (event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      onPress();
    }
  };
  return (
    <Pressable
      ref={fieldRef}
      onPress={onPress}
      accessibilityRole="combobox"
      accessibilityLabel={`${label}: ${shownLabel}`}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      {...controls}
      {...keyDownProps(onKeyDown)}
      testID={testID}
    >
      <View pointerEvents="none">
        <TextField
          // Only the field itself takes focus, not the face's input and icons.
          focusable={false}
          label={label}
          value={shownLabel}
          editable={false}
          leadingIcon={icon}
          trailingIcon="outlined/arrow_drop_down"
          importantForAccessibility="no-hide-descendants"
        />
      </View>
    </Pressable>
  );
});
