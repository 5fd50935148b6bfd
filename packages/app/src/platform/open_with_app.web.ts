import { contentTypeOf } from '@tavrolin/core';

import { browserDownload } from './browser_download';
import type { OpenWithApp } from './open_with_app';

/** What a browser tab shows by itself; anything else it could only save, under a made-up name. */
function shownInTab(fileName: string): boolean {
  const type = contentTypeOf(fileName);
  return type === 'application/pdf' || type.startsWith('image/');
}

/**
 * The browser's "other app": a new tab for what a tab shows (PDF, pictures); for the rest the
 * browser's own downloads, under `fileName`, whence the computer opens it with its own app.
 */
export const openWithApp: OpenWithApp = async (url, fileName) => {
  if (!shownInTab(fileName)) {
    browserDownload(url, fileName);
    return { type: 'done', message: 'done' };
  }
  const opened = globalThis.open(url, '_blank');
  return opened
    ? { type: 'done', message: 'done' }
    : { type: 'permissionDenied', message: 'The browser blocked the new tab' };
};
