/**
 * A guard against the second half of a double tap: the tap that opened something (a dialog,
 * the sheet, the next step of a form) lands a second time on what it opened. What the guard
 * wraps does nothing until `guardMs` has passed since the guard was last armed.
 */
import { useCallback, useRef } from 'react';

export const guardMs = 300;

/**
 * Armed whenever `key` takes a new value (an opening, a step), and when the component mounts
 * unless `armedAtMount` is false; the function it returns wraps an action so that it runs only
 * once `guardMs` has passed since then.
 */
export function useTapGuard(key: unknown = undefined, { armedAtMount = true } = {}) {
  const armed = useRef({ key, at: armedAtMount ? Date.now() : -Infinity });
  if (!Object.is(armed.current.key, key)) armed.current = { key, at: Date.now() };
  return useCallback(
    <Args extends unknown[]>(action: (...args: Args) => void) =>
      (...args: Args) => {
        if (Date.now() - armed.current.at < guardMs) return;
        action(...args);
      },
    [],
  );
}
