/**
 * The location introduction: a gradient badge with the near-me arrow, a title, a line on
 * how the position is used, and the two answers. A tap outside it, the back action or Escape
 * closes it without an answer.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { AppDialog, DialogActions } from '../ui/app-dialog';

import { colors, gradientProps } from '../ui/colors';
import { FilledButton } from '../ui/filled-button';
import { addIcons, Icon } from '../ui/icon';
import { roomIcons } from '../ui/icon-sets/location-intro-dialog.generated';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import { TextButton } from '../ui/text-button';

// The icons only this room draws, there before it does (scripts/generate-icons.mjs).
addIcons(roomIcons);

/** "manual" for "Choose manually", "location" for "Use my location", undefined when dismissed. */
export type LocationIntroAnswer = 'manual' | 'location' | undefined;

export function LocationIntroDialog({ onAnswer }: { onAnswer: (answer: LocationIntroAnswer) => void }) {
  const theme = usePimolaTheme();
  return (
    <AppDialog
      title="See offers around you"
      titleStyle={styles.title}
      header={
        <View style={styles.iconRow}>
          <LinearGradient {...gradientProps('brandGradient')} style={styles.badge}>
            <Icon name="rounded/near_me" size={24} color={colors.white} />
          </LinearGradient>
        </View>
      }
      onDismiss={() => onAnswer(undefined)}
      testID="locationIntro"
    >
      <Dialog.Content>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Pimola uses location only while the app is open to rank nearby shops and campaigns. You can always
          choose a locality manually.
        </Text>
      </Dialog.Content>
      <DialogActions>
        <TextButton onPress={() => onAnswer('manual')}>Choose manually</TextButton>
        <FilledButton onPress={() => onAnswer('location')}>Use my location</FilledButton>
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  iconRow: { alignItems: 'center', marginBottom: 16 },
  badge: { borderRadius: 18, padding: 14 },
  title: { textAlign: 'center' },
});
