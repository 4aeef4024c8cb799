/**
 * The browser's back for what opens over the page (a sheet, a dialog, the ticket): while `active`
 * is true the surface has an entry of its own in the browser's history, at the same address, and
 * the browser's back consumes it and runs `onBack`; a surface closed another way (or unmounted)
 * takes its entry back, so the next back goes where it would have gone without it.
 */
import { useEffect, useRef } from 'react';

import { createHistoryEntries, type HistoryEntries } from './history-entries';

let entries: HistoryEntries | undefined;

export function useBackAction(active: boolean, onBack: () => void): void {
  // The newest callback, so a caller may pass a fresh function on every render.
  const latest = useRef(onBack);
  latest.current = onBack;

  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    entries ??= createHistoryEntries(window);
    return entries.open(() => latest.current());
  }, [active]);
}
