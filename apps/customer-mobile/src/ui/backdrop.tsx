/**
 * The layer behind a dialog or a menu that a tap closes it through. It is neither a control
 * nor a focus stop: Escape and the back action close the same way, and a dialog's focus,
 * moving round inside it, never lands on an invisible layer.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export function Backdrop({
  onTap,
  style,
  testID,
}: {
  onTap: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View
      style={[StyleSheet.absoluteFill, style]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onTap}
      accessible={false}
      importantForAccessibility="no"
      testID={testID}
    />
  );
}
