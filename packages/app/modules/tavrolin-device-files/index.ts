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
  saveDownload(id: number, path: string): Promise<void>;
  closeDownload(id: number): Promise<void>;
  scanFile(path: string): Promise<string | null>;
  isExternalStorageManager(): boolean;
  requestExternalStorageManager(): Promise<boolean>;
  openFile(path: string): OpenFileResult;
}

export function loadDeviceFiles(): TavrolinDeviceFilesModule {
  return requireNativeModule<TavrolinDeviceFilesModule>('TavrolinDeviceFiles');
}
