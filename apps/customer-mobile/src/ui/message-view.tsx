/**
 * A message in the middle of the space left on a page: an optional icon, the centred text and
 * an optional filled button. Discovery's error and empty states and the personal tabs' prompt
 * and placeholders are this view. It keeps no state and carries no outer margin of its own
 * beyond `spacing.margin`, which is part of how the page places it.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from './colors';
import { FilledButton } from './filled-button';
import { Icon, paperIcon, type IconName } from './icon';

export interface MessageAction {
  label: string;
  onPress: () => void;
  icon?: IconName;
}

export interface MessageSpacing {
  /** Around the whole view. */
  margin: number;
  /** Between the icon and the text. */
  iconGap: number;
  /** Between the text and the button. */
  actionGap: number;
}

export interface MessageViewProps {
  icon?: IconName;
  iconSize?: number;
  iconColor?: string;
  message: string;
  action?: MessageAction;
  spacing?: Partial<MessageSpacing>;
}

const defaultSpacing: MessageSpacing = { margin: 32, iconGap: 12, actionGap: 12 };

export function MessageView({
  icon,
  iconSize = 54,
  iconColor = colors.grey400,
  message,
  action,
  spacing,
}: MessageViewProps) {
  const { margin, iconGap, actionGap } = { ...defaultSpacing, ...spacing };
  return (
    <View style={styles.centre}>
      <View style={[styles.stack, { margin }]}>
        {icon && <Icon name={icon} size={iconSize} color={iconColor} />}
        <Text variant="bodyMedium" style={[styles.text, icon && { marginTop: iconGap }]}>
          {message}
        </Text>
        {action && (
          <FilledButton
            icon={action.icon && paperIcon(action.icon)}
            onPress={action.onPress}
            style={{ marginTop: actionGap }}
          >
            {action.label}
          </FilledButton>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stack: { alignItems: 'center' },
  text: { textAlign: 'center' },
});
