/**
 * The location introduction: a gradient badge with the near-me arrow, a title, a line on
 * how the position is used, and the two answers. A tap outside it or the back action
 * closes it without an answer.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors, gradientProps } from '../ui/colors';
import { FilledButton } from '../ui/filled-button';
import { Icon } from '../ui/icon';
import { usePimolaTheme } from '../ui/use-pimola-theme';

/** "manual" for "Choose manually", "location" for "Use my location", undefined when dismissed. */
export type LocationIntroAnswer = 'manual' | 'location' | undefined;

export function LocationIntroDialog({ onAnswer }: { onAnswer: (answer: LocationIntroAnswer) => void }) {
  const theme = usePimolaTheme();
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(undefined)} testID="locationIntro">
        <View style={styles.iconRow}>
          <LinearGradient {...gradientProps('brandGradient')} style={styles.badge}>
            <Icon name="rounded/near_me" size={24} color={colors.white} />
          </LinearGradient>
        </View>
        <Dialog.Title style={styles.title}>See offers around you</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Pimola uses location only while the app is open to rank nearby shops and campaigns. You can always
            choose a locality manually.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onAnswer('manual')}>
            Choose manually
          </Button>
          <FilledButton onPress={() => onAnswer('location')}>Use my location</FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  iconRow: { alignItems: 'center', paddingTop: 24 },
  badge: { borderRadius: 18, padding: 14 },
  title: { textAlign: 'center' },
});
