/** A view's box in window coordinates; undefined when there is no view to measure. */
import type { View } from 'react-native';

import type { Rect } from './flight-geometry';

export function measureInWindow(view: View | null): Promise<Rect | undefined> {
  return new Promise((resolve) => {
    if (!view) {
      resolve(undefined);
      return;
    }
    try {
      view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
    } catch {
      // A view that is already gone.
      resolve(undefined);
    }
  });
}
