/**
 * The server settings dialog: a line on what the app is connected to and the address
 * field, then "Cancel" and "Save and test". The field starts with the client's current
 * address at each opening; what is typed lives only as long as the dialog.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { AppDialog, DialogActions } from '../ui/app-dialog';

import { FilledButton } from '../ui/filled-button';
import { TextField } from '../ui/text-field';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import { TextButton } from '../ui/text-button';

export interface ServerSettingsDialogProps {
  /** The client's address at the moment the dialog opens. */
  address: string;
  /** The built-in address, shown as the field's hint. */
  builtInAddress: string;
  /** The field's text exactly as typed for "Save and test"; undefined for any other way out. */
  onClose: (answer: string | undefined) => void;
}

export function ServerSettingsDialog({ address, builtInAddress, onClose }: ServerSettingsDialogProps) {
  const theme = usePimolaTheme();
  const [text, setText] = useState(address);
  return (
    <AppDialog title="Pimola server" onDismiss={() => onClose(undefined)} testID="serverDialog">
      <Dialog.Content>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          The app is configured for the hosted Pimola service. You can test or change the API address here.
        </Text>
        <TextField
          label="API server"
          testID="apiServer"
          value={text}
          onChangeText={setText}
          placeholder={builtInAddress}
          keyboardType="url"
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          textContentType="URL"
          returnKeyType="done"
          style={styles.field}
        />
      </Dialog.Content>
      <DialogActions>
        <TextButton onPress={() => onClose(undefined)}>Cancel</TextButton>
        <FilledButton onPress={() => onClose(text)}>Save and test</FilledButton>
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ field: { marginTop: 14 } });
