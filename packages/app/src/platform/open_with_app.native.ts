import { contentTypeOf } from '@tavrolin/core';

import { androidDeviceFiles } from './android_device_files';
import type { OpenFileResult } from './open_with_app_types';

export type { OpenFileResult, OpenFileResultType } from './open_with_app_types';

/**
 * Hands a file to the app the agent picks for its type (ACTION_VIEW): a path, typed by the
 * document's file name, or the content URI of a saved entry, which carries its own type.
 */
export async function openWithApp(target: string, fileName: string): Promise<OpenFileResult> {
  const mimeType = target.startsWith('content://') ? null : contentTypeOf(fileName);
  return androidDeviceFiles().openFile(target, mimeType);
}
