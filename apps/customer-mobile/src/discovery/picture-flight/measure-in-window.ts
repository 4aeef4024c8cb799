/** A view's box in window coordinates; undefined when there is no view to measure. */
import type { View } from 'react-native';

import type { Rect } from './flight-geometry';

interface DomElement {
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

const domElement = (view: View) => {
  const element = view as unknown as Partial<DomElement>;
  return typeof element.getBoundingClientRect === 'function' ? (element as DomElement) : undefined;
};

export function measureInWindow(view: View | null): Promise<Rect | undefined> {
  // On the web the box is read at once: React Native Web measures a frame later, when a
  // tapped card may already be hidden under the page it opened.
  const element = view ? domElement(view) : undefined;
  if (element) {
    const { left, top, width, height } = element.getBoundingClientRect();
    return Promise.resolve({ x: left, y: top, width, height });
  }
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
