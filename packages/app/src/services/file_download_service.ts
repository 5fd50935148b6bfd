import { AppException, contentTypeOf, textForm } from '@tavrolin/core';

import { MEDIA_STORE_DOWNLOADS_API_LEVEL, type SharedStorage } from '../platform/shared_storage';
import { safeFileName } from '../utils/safe_file_name';
import { DOWNLOAD_FAILED_MESSAGE, PERMISSION_DENIED_MESSAGE } from './file_download_messages';
import { privateInLog } from '../utils/private_in_log';

/** Up to Android 9: the shared Downloads folders, tried in this order before the app's own. */
export const SHARED_DOWNLOADS_DIRECTORIES = [
  '/storage/emulated/0/Downloads',
  '/storage/emulated/0/Download',
] as const;

/**
 * Saves a copy of a document into the phone's Downloads folder, where it outlives the app. From
 * Android 10 the file goes into Download/ through MediaStore (no permission, no folder to make,
 * no scan: it is in the Files app's Downloads at once); up to Android 9 it is written by path
 * into the first usable folder of the candidates, and the media scanner is told.
 */
export class FileDownloadService {
  constructor(
    private readonly device: SharedStorage,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /**
   * Saves the object at `objectUrl` as `fileName` (made safe first) and answers where it is: the
   * path, or from Android 10 the saved entry's content URI. The body streams to the file.
   * Failures are logged and passed on unchanged.
   */
  async downloadFile(fileName: string, objectUrl: string): Promise<string> {
    try {
      await this._requestPermission();
      const name = safeFileName(fileName);
      const throughMediaStore = this.device.apiLevel >= MEDIA_STORE_DOWNLOADS_API_LEVEL;
      const transfer = await this.device.openTransfer(objectUrl);
      let saved: string;
      try {
        if (transfer.status !== 200) throw new AppException(DOWNLOAD_FAILED_MESSAGE);
        saved = throughMediaStore
          ? await transfer.saveToDownloads(name, contentTypeOf(name))
          : await transfer.saveTo(`${this._getDownloadsDirectory()}/${name}`);
      } finally {
        await transfer.discard();
      }
      if (!throughMediaStore) await this._scanFile(saved);
      this.log(`✅ File saved: ${privateInLog(saved)}`);
      return saved;
    } catch (error) {
      this.log(`❌ Download error: ${textForm(error)}`);
      throw error;
    }
  }

  async _requestPermission(): Promise<void> {
    if (await this.device.storagePermissionGranted()) return;
    if (await this.device.requestStoragePermission()) return;
    if (await this.device.requestManageExternalStorage()) return;
    throw new AppException(PERMISSION_DENIED_MESSAGE);
  }

  _getDownloadsDirectory(): string {
    for (const directory of SHARED_DOWNLOADS_DIRECTORIES) {
      if (!this.device.directoryExists(directory)) this.device.createDirectory(directory);
      if (this.device.directoryExists(directory)) return directory;
    }
    const external = this.device.externalStorageDirectory();
    const directory =
      external !== null ? `${external}/Download` : `${this.device.documentsDirectory()}/Downloads`;
    if (!this.device.directoryExists(directory)) this.device.createDirectory(directory);
    return directory;
  }

  /** Never fails: a scanner that does not answer only costs the file its early indexing. */
  async _scanFile(path: string): Promise<void> {
    try {
      await this.device.scanFile(path);
    } catch (error) {
      this.log(`Media scan failed: ${textForm(error)}`);
    }
  }
}
