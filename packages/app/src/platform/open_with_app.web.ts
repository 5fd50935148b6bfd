import { contentTypeOf } from '@tavrolin/core';

import { browserDownload } from './browser_download';
import type { OpenFileResult } from './open_with_app_types';

export type { OpenFileResult, OpenFileResultType } from './open_with_app_types';

/** What a browser tab shows by itself; anything else it could only save, under a made-up name. */
function shownInTab(fileName: string): boolean {
  const type = contentTypeOf(fileName);
  return type === 'application/pdf' || type.startsWith('image/');
}

/**
 * The browser's "other app": a new tab for what a tab shows (PDF, pictures); for the rest the
 * browser's own downloads, under `fileName`, whence the computer opens it with its own app.
 */
export async function openWithApp(url: string, fileName: string): Promise<OpenFileResult> {
  if (!shownInTab(fileName)) {
    browserDownload(url, fileName);
    return { type: 'done', message: 'done' };
  }
  const opened = globalThis.open(url, '_blank');
  return opened
    ? { type: 'done', message: 'done' }
    : { type: 'permissionDenied', message: 'The browser blocked the new tab' };
}
