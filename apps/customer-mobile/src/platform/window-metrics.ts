/**
 * The window's size and safe-area insets before the first frame. On Android the native module
 * knows them at start; on the web the provider would otherwise draw nothing until it has
 * measured, after the first frame: there the window's own size serves, with no insets, and the
 * provider corrects them once measured (a notch on a phone's browser).
 */
import { Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function startWindowMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const page = globalThis.document?.documentElement;
  if (!page) return null;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
