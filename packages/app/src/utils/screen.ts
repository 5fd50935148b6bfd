import { useEffect, useMemo, useRef } from 'react';
import type { CallingScreen } from './dialogs';
import { useDialogStore } from './dialog_context';
import { useAppNavigator, type AppNavigator } from './navigation';

/** What a screen hands to dialogs and moves, and asks after every wait. */
export interface Screen extends CallingScreen {
  readonly navigator: AppNavigator;
  /** False once the screen has left the stack: work that finishes later must then stop. */
  isMounted(): boolean;
}

/** The handle of the calling screen; `isMounted` turns false when the screen is closed. */
export function useScreen(): Screen {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const dialogs = useDialogStore();
  const navigator = useAppNavigator();
  return useMemo(
    () => ({ dialogs, navigator, isMounted: () => mounted.current }),
    [dialogs, navigator],
  );
}
