import { contentTypeOf } from '@tavrolin/core';

import type { OpenFileResult } from '../../modules/tavrolin-device-files';
import { androidDeviceFiles } from './android_device_files';

export type { OpenFileResult, OpenFileResultType } from '../../modules/tavrolin-device-files';

/**
 * Hands the file at `target` (a path, or a local copy's URL in the browser) to another app;
 * `fileName` is the document's safe name, which gives the type.
 */
export type OpenWithApp = (target: string, fileName: string) => Promise<OpenFileResult>;

/**
 * Hands a file to the app the agent picks for its type (ACTION_VIEW): a path, typed by the
 * document's file name, or the content URI of a saved entry, which carries its own type.
 */
export const openWithApp: OpenWithApp = async (target, fileName) => {
  const mimeType = target.startsWith('content://') ? null : contentTypeOf(fileName);
  return androidDeviceFiles().openFile(target, mimeType);
};
