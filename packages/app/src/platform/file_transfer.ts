import type { TavrolinDeviceFilesModule } from '../../modules/tavrolin-device-files';
import { androidDeviceFiles } from './android_device_files';

/** A GET whose status has arrived; its body is either saved or dropped, once. */
export interface OpenedTransfer {
  status: number;
  /**
   * Streams the body to `target`, creating or replacing it, and answers where it now is: the
   * path on Android; in the browser, a local `blob:` URL kept under that name.
   */
  saveTo(target: string): Promise<string>;
  /** Drops the body unread. Harmless after `saveTo`. */
  discard(): Promise<void>;
}

export type OpenTransfer = (url: string) => Promise<OpenedTransfer>;

/** Android's GET of a save: its body goes to a path, or into the shared Downloads through MediaStore. */
export interface DownloadTransfer extends OpenedTransfer {
  /**
   * From Android 10: streams the body into the shared Download folder through MediaStore,
   * replacing this app's earlier file of that name, and answers the entry's content:// URI.
   */
  saveToDownloads(fileName: string, mimeType: string): Promise<string>;
}

/** Sends the GET natively; the body goes from the socket to the file without passing through JS. */
export async function openDeviceTransfer(
  files: TavrolinDeviceFilesModule,
  url: string,
): Promise<DownloadTransfer> {
  const { id, status } = await files.openDownload(url);
  let open = id !== 0;
  const take = () => {
    if (!open) throw new Error(`Nothing to save: the answer was ${status}`);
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

export const openTransfer: OpenTransfer = (url) => openDeviceTransfer(androidDeviceFiles(), url);
