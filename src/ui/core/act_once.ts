import { useCallback, useRef } from 'react';

/**
 * One tap acts once: the returned wrapper runs the action and, when the action gives a
 * promise (it waits for the server, or for a dialog it opened), ignores further taps until
 * that promise has settled. An action that gives nothing is done when it returns, so the
 * control may act again at once (a form that refused a blank field is tapped again).
 */
export function useActOnce(): <A extends unknown[]>(
  action: ((...args: A) => unknown) | undefined,
) => ((...args: A) => void) | undefined {
  const busy = useRef(false);
  return useCallback(<A extends unknown[]>(action: ((...args: A) => unknown) | undefined) => {
    if (action === undefined) return undefined;
    return (...args: A) => {
      if (busy.current) return;
      const result = action(...args);
      if (!(result instanceof Promise)) return;
      busy.current = true;
      const release = () => {
        busy.current = false;
      };
      result.then(release, release);
    };
  }, []);
}
