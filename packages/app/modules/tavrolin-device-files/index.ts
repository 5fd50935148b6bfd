import { requireNativeModule } from 'expo';

/** The answer of `openFile`: whether another app took the file, and why not. */
export type OpenFileResultType =
  'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface OpenFileResult {
  type: OpenFileResultType;
  message: string;
}

/** A GET whose status has been read; `id` is 0 when the status was not 200 and nothing is held. */
export interface OpenedDownload {
  id: number;
  status: number;
}

/** The native side, as `android/src/main/java/com/tavrolin/devicefiles/DeviceFilesModule.kt` defines it. */
export interface TavrolinDeviceFilesModule {
  directoryExists(path: string): boolean;
  createDirectory(path: string): void;
  externalFilesDirectory(): string | null;
  documentsDirectory(): string;
  openDownload(url: string): Promise<OpenedDownload>;
  /**
   * Into a file beside `path`, which takes its place once every byte has arrived: a failed save
   * leaves the earlier file as it was.
   */
  saveDownload(id: number, path: string): Promise<void>;
  /**
   * Android 10 and later: into a new pending entry of Download/ through MediaStore, shown once
   * complete, which then replaces the app's earlier file of that name; answers the entry's
   * content URI. A failed save leaves the earlier file as it was.
   */
  saveDownloadToDownloads(id: number, fileName: string, mimeType: string): Promise<string>;
  closeDownload(id: number): Promise<void>;
  scanFile(path: string): Promise<string | null>;
  /**
   * Sets or clears FLAG_SECURE on the current activity's window (out of screenshots, recordings
   * and the Recents thumbnail); false when there is no activity.
   */
  setWindowSecure(secure: boolean): boolean;
  /** A path or a content URI; with no MIME type, the content URI's own. */
  openFile(target: string, mimeType: string | null): OpenFileResult;
}

export function loadDeviceFiles(): TavrolinDeviceFilesModule {
  return requireNativeModule<TavrolinDeviceFilesModule>('TavrolinDeviceFiles');
}
