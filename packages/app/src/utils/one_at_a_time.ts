import { useCallback, useRef, useState } from 'react';

/** Runs `action` unless the previous one is still running; undefined for a call it ignored. */
export type OneAtATime = <T>(action: () => Promise<T>) => Promise<T | undefined>;

/**
 * Runs an action unless the previous one given to this function is still running, so that a
 * double press opens one dialog, pushes one screen or saves once. Resolves with the action's
 * result, or undefined for a press that was ignored.
 */
export function useOneAtATime(): OneAtATime {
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

/**
 * `useOneAtATime` with a flag to draw from: true while an action runs, for a spinner or a
 * disabled button. The guard itself does not wait for the redraw, so a second press before it
 * starts nothing either.
 */
export function useBusyOneAtATime(): [busy: boolean, oneAtATime: OneAtATime] {
  const oneAtATime = useOneAtATime();
  const [busy, setBusy] = useState(false);
  const run = useCallback<OneAtATime>(
    (action) =>
      oneAtATime(async () => {
        setBusy(true);
        try {
          return await action();
        } finally {
          setBusy(false);
        }
      }),
    [oneAtATime],
  );
  return [busy, run];
}
