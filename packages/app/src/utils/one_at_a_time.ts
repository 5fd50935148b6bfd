import { useCallback, useRef } from 'react';

/**
 * Runs an action unless the previous one given to this function is still running, so that a
 * double press opens one dialog, pushes one screen or saves once. Resolves with the action's
 * result, or undefined for a press that was ignored.
 */
export function useOneAtATime(): <T>(action: () => Promise<T>) => Promise<T | undefined> {
  const running = useRef(false);
  return useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    try {
      return await action();
    } finally {
      running.current = false;
    }
  }, []);
}
