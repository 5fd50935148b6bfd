import type { OpenFileResult } from './open_with_app_types';

export type { OpenFileResult, OpenFileResultType } from './open_with_app_types';

/** The browser's "other app" is a new tab, which shows what it can (PDF, pictures) or saves it. */
export async function openWithApp(url: string): Promise<OpenFileResult> {
  const opened = globalThis.open(url, '_blank');
  return opened
    ? { type: 'done', message: 'done' }
    : { type: 'permissionDenied', message: 'The browser blocked the new tab' };
}
