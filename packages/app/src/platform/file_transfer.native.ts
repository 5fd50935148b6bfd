import { androidDeviceFiles } from './android_device_files';
import type { OpenedTransfer } from './file_transfer_types';

export type { OpenedTransfer, OpenTransfer } from './file_transfer_types';

/** Sends the GET natively; the body goes from the socket to the file without passing through JS. */
export async function openTransfer(url: string): Promise<OpenedTransfer> {
  const files = androidDeviceFiles();
  const { id, status } = await files.openDownload(url);
  let open = id !== 0;
  return {
    status,
    async saveTo(path) {
      if (!open) throw new Error(`Nothing to save: the answer was ${status}`);
      open = false;
      await files.saveDownload(id, path);
      return path;
    },
    async discard() {
      if (!open) return;
      open = false;
      await files.closeDownload(id);
    },
  };
}
