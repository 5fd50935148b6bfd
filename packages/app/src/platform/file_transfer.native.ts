/*
 * Downloads a URL through the Android module: the request is opened first, then its body is either
 * saved once or discarded.
 */
import type { TavrolinDeviceFilesModule } from '../../modules/tavrolin-device-files';
import { androidDeviceFiles } from './android_device_files';
import type { DownloadTransfer } from './shared_storage_types';

export type { OpenedTransfer, OpenTransfer } from './file_transfer_types';

/** Sends the GET natively; the body goes from the socket to the file without passing through JS. */
export async function openDeviceTransfer(
  files: TavrolinDeviceFilesModule,
  url: string,
): Promise<DownloadTransfer> {
  const { id, status } = await files.openDownload(url);
  // An id of 0 means there is no body to save or close.
  let open = id !== 0;
  const take = () => {
    if (!open) throw new Error(`Nothing to save: the answer was ${status}`);
    // Cleared before the save starts, so a second save throws and a later `discard` does nothing,
    // even when the save fails.
    open = false;
  };
  return {
    status,
    async saveTo(path) {
      take();
      await files.saveDownload(id, path);
      return path;
    },
    async saveToDownloads(fileName, mimeType) {
      take();
      return files.saveDownloadToDownloads(id, fileName, mimeType);
    },
    async discard() {
      if (!open) return;
      open = false;
      await files.closeDownload(id);
    },
  };
}

export function openTransfer(url: string): Promise<DownloadTransfer> {
  return openDeviceTransfer(androidDeviceFiles(), url);
}
