import { androidDeviceFiles } from './android_device_files';
import type { OpenFileResult } from './open_with_app_types';

export type { OpenFileResult, OpenFileResultType } from './open_with_app_types';

/** Hands the file at `path` to the app the agent picks for its type (ACTION_VIEW). */
export async function openWithApp(path: string): Promise<OpenFileResult> {
  return androidDeviceFiles().openFile(path);
}
