import type { OpenTransfer } from './file_transfer_types';

/** What saving into the phone's Downloads folder needs of the device. */
export interface SharedStorage {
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
  openTransfer: OpenTransfer;
  /** Announces a new file to the media scanner; may fail. */
  scanFile(path: string): Promise<void>;
}
