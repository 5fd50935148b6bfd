import type { ReactNode } from 'react';
import type { DialogOwner, DialogStore, NoticeTopic } from './dialog_store';
import type { Screen } from './screen';

/** What the dialog operations need of the calling screen: the app's dialog and notice store. */
export interface CallingScreen {
  readonly dialogs: DialogStore;
  /** The screen or dialog itself: what it opens closes when it closes. */
  readonly owner?: DialogOwner;
}

/** The modal waiting dialog: an indeterminate spinner and a message, no buttons. */
export const LoadingDialog = {
  /** Opens above every screen and dialog and returns at once. */
  show(screen: CallingScreen, message: string): void {
    screen.dialogs.showLoading(message, screen.owner);
  },
  /** Closes the loading dialog opened last; no other dialog or screen. */
  hide(screen: CallingScreen): void {
    screen.dialogs.hideLoading();
  },
};

/** A yes/no question: true for the confirm button, false for "Cancel" or any dismissal. */
export const ConfirmDialog = {
  show(
    screen: CallingScreen,
    title: string,
    message: string,
    confirmLabel: string,
  ): Promise<boolean> {
    return screen.dialogs.confirm(title, message, confirmLabel, screen.owner);
  },
};

/**
 * What a notice reports: `operation` names the operation (a later success of it drops its
 * failures); `aboutScreen` makes it the calling screen's, dropped once the agent leaves it.
 * Without either the notice is the app's and shows wherever the agent is.
 */
export interface NoticeOptions {
  readonly operation?: string;
  readonly aboutScreen?: boolean;
}

function topicOf(screen: CallingScreen, options: NoticeOptions): NoticeTopic {
  const scope = options.aboutScreen === true ? screen.owner : undefined;
  return {
    ...(options.operation !== undefined ? { operation: options.operation } : {}),
    ...(scope !== undefined ? { scope } : {}),
  };
}

/** Red and green notices at the bottom of the screen, 4 seconds each, queued app-wide. */
export const SnackBarHelper = {
  showError(screen: CallingScreen, message: string, options: NoticeOptions = {}): void {
    screen.dialogs.notify('error', message, null, topicOf(screen, options));
  },
  showSuccess(screen: CallingScreen, message: string, options: NoticeOptions = {}): void {
    screen.dialogs.notify('success', message, null, topicOf(screen, options));
  },
  /** A green notice with one action button in white (the viewer's "OPEN" after a save). */
  showSuccessWithAction(
    screen: CallingScreen,
    message: string,
    label: string,
    onPress: () => void,
    options: NoticeOptions = {},
  ): void {
    screen.dialogs.notify('success', message, { label, onPress }, topicOf(screen, options));
  },
};

/**
 * Opens a dialog of the caller's own above everything. `render` receives the function that
 * closes it with a result; the promise resolves with that result (undefined when none). What
 * `render` draws reaches the app's services and dialog store as a screen does, and its own
 * handle through `useDialogScreen`.
 */
export function showDialog<T>(
  screen: Screen,
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return screen.dialogs.open(screen.navigator, render, screen.owner);
}
