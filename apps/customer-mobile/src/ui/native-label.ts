import { Platform } from 'react-native';

/**
 * A label for a pressable that holds several texts, where the platform needs one. The web names
 * such an element from its content, the texts in the order shown with a break between blocks;
 * a label of our own there joins texts that the browser keeps apart, and the visible words no
 * longer match the name (axe's label-content-name-mismatch).
 */
export function nativeOnlyLabel(name: string): string | undefined {
  return Platform.OS === 'web' ? undefined : name;
}
