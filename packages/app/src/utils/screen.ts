import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CallingScreen } from './dialogs';
import { useDialogStore } from './dialog_context';
import { useAppNavigator, type AppNavigator } from './navigation';

/** What a screen hands to dialogs and moves, and asks after every wait. */
export interface Screen extends CallingScreen {
  readonly navigator: AppNavigator;
  /** False once the screen has left the stack: work that finishes later must then stop. */
  isMounted(): boolean;
}

/**
 * The handle of the calling screen; `isMounted` turns false when the screen is closed, and the
 * dialogs it opened close with it (a loading dialog never stays over the next screen). While
 * another screen covers it, the notices about it wait no longer and none about it shows.
 */
export function useScreen(): Screen {
  const mounted = useRef(false);
  const [owner] = useState(() => ({}));
  const dialogs = useDialogStore();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      dialogs.closeOwnedBy(owner);
    };
  }, [dialogs, owner]);
  const navigation = useNavigation();
  useEffect(() => {
    const leaving = navigation.addListener('blur', () => dialogs.leave(owner));
    const returning = navigation.addListener('focus', () => dialogs.returnTo(owner));
    return () => {
      leaving();
      returning();
    };
  }, [navigation, dialogs, owner]);
  const navigator = useAppNavigator();
  return useMemo(
    () => ({ dialogs, navigator, owner, isMounted: () => mounted.current }),
    [dialogs, navigator, owner],
  );
}
