/**
 * A drop-down field: a read-only outlined field that opens its entries in a dialog. (Paper's
 * Menu does not open reliably on current React Native and not at all on the web.)
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, RadioButton } from 'react-native-paper';

import { colors } from './colors';
import { type IconName } from './icon';
import { TextField } from './text-field';

export interface DropdownEntry {
  label: string;
  value: string;
}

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
  const [open, setOpen] = useState(false);
  const shown = entries.some((entry) => entry.value === value)
    ? entries
    : [{ label: value, value }, ...entries];
  const current = shown.find((entry) => entry.value === value);

  const choose = (chosen: string) => {
    setOpen(false);
    onChange(chosen);
  };

  return (
    <View>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="combobox"
        accessibilityLabel={`${label}: ${current?.label ?? ''}`}
        accessibilityState={{ expanded: open }}
        testID={testID}
      >
        <View pointerEvents="none">
          <TextField
            label={label}
            value={current?.label ?? ''}
            editable={false}
            leadingIcon={icon}
            trailingIcon="outlined/arrow_drop_down"
            importantForAccessibility="no-hide-descendants"
          />
        </View>
      </Pressable>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <Dialog.Title>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView>
              {/* Not a RadioButton.Group: choosing the entry already chosen must report it too. */}
              {shown.map((entry) => (
                <RadioButton.Item
                  key={entry.value}
                  label={entry.label}
                  value={entry.value}
                  status={entry.value === value ? 'checked' : 'unchecked'}
                  onPress={() => choose(entry.value)}
                  mode="android"
                  position="leading"
                  labelStyle={styles.entry}
                  accessibilityLabel={entry.label}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '80%', backgroundColor: colors.white },
  scrollArea: { paddingHorizontal: 0 },
  entry: { textAlign: 'left' },
});
