import { textForm } from '@tavrolin/core';
import { LoadingDialog, SnackBarHelper, type CallingScreen, type NoticeOptions } from './dialogs';

/** What the long-operation helper needs of a screen or dialog. */
export interface WaitingScreen extends CallingScreen {
  /** False once the screen or dialog has been closed. */
  isMounted(): boolean;
}

export type LongOperationOutcome<T> =
  | { readonly kind: 'succeeded'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The screen or dialog was closed during the wait; nothing was touched afterwards. */
  | { readonly kind: 'closed' };

export interface LongOperationTexts extends NoticeOptions {
  /** The loading dialog's text, ending in "...". */
  loading: string;
  /** The green notice after a success; none when absent. */
  success?: string;
  /** The red notice's text for a failure; the failure's text form when absent. */
  failure?: (error: unknown) => string;
}

/**
 * One long operation of a screen or dialog: opens the loading dialog, waits for `operation`,
 * stops without touching anything if the caller has been closed meanwhile, closes the loading
 * dialog exactly once, then shows the success or the error notice (a success of `operation`
 * first drops the notices of its earlier failures, even once the caller has closed). The caller
 * moves on by the outcome (a success's value, or nothing to do after a failure or a close).
 */
export async function runLongOperation<T>(
  screen: WaitingScreen,
  texts: LongOperationTexts,
  operation: () => Promise<T>,
): Promise<LongOperationOutcome<T>> {
  LoadingDialog.show(screen, texts.loading);
  let value: T;
  try {
    value = await operation();
  } catch (error) {
    if (!screen.isMounted()) return { kind: 'closed' };
    LoadingDialog.hide(screen);
    SnackBarHelper.showError(screen, texts.failure ? texts.failure(error) : textForm(error), texts);
    return { kind: 'failed', error };
  }
  if (texts.operation !== undefined) screen.dialogs.succeeded(texts.operation);
  if (!screen.isMounted()) return { kind: 'closed' };
  LoadingDialog.hide(screen);
  if (texts.success !== undefined) SnackBarHelper.showSuccess(screen, texts.success, texts);
  return { kind: 'succeeded', value };
}
