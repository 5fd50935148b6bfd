import type { OpenedTransfer } from './file_transfer_types';

/** Android 10: from this API level a save goes into Downloads through MediaStore, with no permission. */
export const MEDIA_STORE_DOWNLOADS_API_LEVEL = 29;

/** The GET of a save: its body goes to a path, or into the shared Downloads through MediaStore. */
export interface DownloadTransfer extends OpenedTransfer {
  /**
   * From Android 10: streams the body into the shared Download folder through MediaStore,
   * replacing this app's earlier file of that name, and answers the entry's content:// URI.
   */
  saveToDownloads(fileName: string, mimeType: string): Promise<string>;
}

/** What saving into the phone's Downloads folder needs of the device. */
export interface SharedStorage {
  /** The phone's Android API level. */
  readonly apiLevel: number;
  /** Whether the shared-storage permission ("storage") is granted now. */
  storagePermissionGranted(): Promise<boolean>;
  /** Asks for "storage"; true only when granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Asks for all-files access ("manageExternalStorage"); true only when granted. */
  requestManageExternalStorage(): Promise<boolean>;
  /** Synchronous, as the folder tests and creations of a save are. */
  directoryExists(path: string): boolean;
  /** Creates the folder and its missing parents; throws when refused. */
  createDirectory(path: string): void;
  /** The app's own folder on external storage, or null when the device reports none. */
  externalStorageDirectory(): string | null;
  /** The app's private documents folder. */
  documentsDirectory(): string;
  openTransfer(url: string): Promise<DownloadTransfer>;
  /** Announces a new file to the media scanner; may fail. */
  scanFile(path: string): Promise<void>;
}
