import { androidDeviceFiles } from './android_device_files';
import type { OpenFileResult } from './open_with_app_types';

export type { OpenFileResult, OpenFileResultType } from './open_with_app_types';

/**
 * Hands the file at `path` to the app the agent picks for its type (ACTION_VIEW). The path
 * already ends in the file's name.
 */
export async function openWithApp(path: string, _fileName: string): Promise<OpenFileResult> {
  return androidDeviceFiles().openFile(path);
}
