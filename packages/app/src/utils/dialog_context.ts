import { createContext, useContext } from 'react';
import type { DialogStore } from './dialog_store';
import type { Screen } from './screen';

export const DialogStoreContext = createContext<DialogStore | null>(null);

/** The app-wide dialog and notice store of the surrounding dialog host. */
export function useDialogStore(): DialogStore {
  const store = useContext(DialogStoreContext);
  if (store === null) throw new Error('useDialogStore must be used inside DialogProvider');
  return store;
}

export const DialogScreenContext = createContext<Screen | null>(null);

/**
 * The handle of the dialog that calls this hook, for dialogs opened with `showDialog`: its
 * notices and loading dialogs go to the app's store, its moves are those of the screen that
 * opened it, and `isMounted` turns false as soon as the dialog has been closed.
 */
export function useDialogScreen(): Screen {
  const screen = useContext(DialogScreenContext);
  if (screen === null) throw new Error('useDialogScreen must be used inside a dialog');
  return screen;
}
