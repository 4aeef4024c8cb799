/**
 * The Escape key on the web build, for what closes as a tap outside it does (a dialog, the
 * ticket, a page). Native platforms have no hardware Escape: their back action is handled
 * by the component itself, so there the hook does nothing.
 */
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** Runs `onEscape` on each press of Escape while `active` is true. */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  // The newest callback, so a caller may pass a fresh function on every render.
  const latest = useRef(onEscape);
  latest.current = onEscape;

  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [active]);
}
