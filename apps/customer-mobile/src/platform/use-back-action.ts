/**
 * The system back action for what opens over the page (a sheet, a dialog, the ticket): on
 * Android the back button runs `onBack` while `active` is true, before anything below it (the
 * page stack) hears of it. The web build has its own file: the browser's back there.
 */
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

export function useBackAction(active: boolean, onBack: () => void): void {
  // The newest callback, so a caller may pass a fresh function on every render.
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
