/**
 * Keyboard handling on the web build, for views that React Native gives no key events: React
 * Native Web passes `onKeyDown` to the element, and a key pressed in a child reaches its
 * group's handler. Native platforms get nothing (their keyboards do not navigate these views).
 */
import { Platform } from 'react-native';

/** What a handler reads of a key press. */
export interface KeyPress {
  key: string;
  altKey: boolean;
  preventDefault(): void;
}

/** Props to spread on a view so that `handler` hears the keys pressed while focus is inside it. */
export function keyDownProps(handler: (event: KeyPress) => void): object {
  return Platform.OS === 'web' ? { onKeyDown: handler } : {};
}

/** Attributes React Native's types leave out, for the web build only. */
export function webAttributes(attributes: Record<string, string | boolean | undefined>): object {
  return Platform.OS === 'web' ? attributes : {};
}

/**
 * The index that a navigation key moves to in a list of `count` entries: the previous and next
 * (wrapping round at the ends), the first and the last; undefined for any other key.
 */
export function movedIndex(key: string, index: number, count: number, axis: 'horizontal' | 'vertical') {
  const [back, forward] = axis === 'horizontal' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
  switch (key) {
    case back:
      return (index - 1 + count) % count;
    case forward:
      return (index + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** Moves keyboard focus to a view (a no-op where the view cannot take it). */
export function focusView(view: unknown) {
  (view as { focus?: () => void } | null)?.focus?.();
}
