import { contentTypeOf } from '@tavrolin/core';

import { androidDeviceFiles } from './android_device_files';
import type { OpenFileResult } from './open_with_app_types';

export type { OpenFileResult, OpenFileResultType } from './open_with_app_types';

/**
 * Hands a file to the app the agent picks for its type (ACTION_VIEW): a path, typed by its name,
 * or the content URI of a saved entry, which carries its own type.
 */
export async function openWithApp(target: string): Promise<OpenFileResult> {
  const mimeType = target.startsWith('content://')
    ? null
    : contentTypeOf(target.slice(target.lastIndexOf('/') + 1));
  return androidDeviceFiles().openFile(target, mimeType);
}
