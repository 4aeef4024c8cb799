/**
 * Whether the component is still shown: work that finishes later (a service call, a dialog)
 * applies its result only while it is.
 */
import { useCallback, useEffect, useRef } from 'react';

/** A stable function that is true from the first commit until the component goes. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
