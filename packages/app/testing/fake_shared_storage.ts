import type { DownloadTransfer } from '../src/platform/file_transfer';
import type { SharedStorage } from '../src/platform/shared_storage';

export interface FakeSharedStorageOptions {
  /** The phone's Android API level; 28 (Android 9), whose saves go by path, unless given. */
  apiLevel?: number;
  storageGranted?: boolean;
  storageRequestGranted?: boolean;
  manageRequestGranted?: boolean;
  /** Folders that exist at the start. */
  directories?: readonly string[];
  /** Folders whose creation reports success but leaves nothing (a refused folder). */
  silentlyUncreatable?: readonly string[];
  /** Folders whose creation throws. */
  refusedDirectories?: readonly string[];
  externalStorageDirectory?: string | null;
  documentsDirectory?: string;
  status?: number;
  body?: string;
  scanFails?: boolean;
}

/**
 * A phone's shared storage in memory: folders, files, the MediaStore entries of Downloads by name,
 * permission answers and one GET answer.
 */
export class FakeSharedStorage implements SharedStorage {
  readonly apiLevel: number;
  readonly directories: Set<string>;
  readonly files = new Map<string, string>();
  readonly downloads = new Map<string, { uri: string; mimeType: string; body: string }>();
  readonly created: string[] = [];
  readonly requestedUrls: string[] = [];
  readonly permissionRequests: string[] = [];
  readonly scanned: string[] = [];
  discarded = 0;

  constructor(private readonly options: FakeSharedStorageOptions = {}) {
    this.apiLevel = options.apiLevel ?? 28;
    this.directories = new Set(options.directories ?? []);
  }

  async storagePermissionGranted() {
    return this.options.storageGranted ?? true;
  }

  async requestStoragePermission() {
    this.permissionRequests.push('storage');
    return this.options.storageRequestGranted ?? false;
  }

  async requestManageExternalStorage() {
    this.permissionRequests.push('manageExternalStorage');
    return this.options.manageRequestGranted ?? false;
  }

  directoryExists(path: string) {
    return this.directories.has(path);
  }

  createDirectory(path: string) {
    if (this.options.refusedDirectories?.includes(path)) {
      throw new Error(`Could not create the directory ${path}`);
    }
    this.created.push(path);
    if (!this.options.silentlyUncreatable?.includes(path)) this.directories.add(path);
  }

  externalStorageDirectory() {
    return this.options.externalStorageDirectory === undefined
      ? '/storage/emulated/0/Android/data/com.tavrolin.app/files'
      : this.options.externalStorageDirectory;
  }

  documentsDirectory() {
    return this.options.documentsDirectory ?? '/data/user/0/com.tavrolin.app/files';
  }

  openTransfer = async (url: string): Promise<DownloadTransfer> => {
    this.requestedUrls.push(url);
    const body = this.options.body ?? 'bytes';
    return {
      status: this.options.status ?? 200,
      saveTo: async (path) => {
        const parent = path.slice(0, path.lastIndexOf('/'));
        if (!this.directories.has(parent)) throw new Error(`No such directory: ${parent}`);
        this.files.set(path, body);
        return path;
      },
      saveToDownloads: async (fileName, mimeType) => {
        // An entry of this app keeps its URI when it is written again.
        const uri =
          this.downloads.get(fileName)?.uri ??
          `content://media/external/downloads/${this.downloads.size + 1}`;
        this.downloads.set(fileName, { uri, mimeType, body });
        return uri;
      },
      discard: async () => {
        this.discarded += 1;
      },
    };
  };

  async scanFile(path: string) {
    if (this.options.scanFails) throw new Error('No native side for the media scanner');
    this.scanned.push(path);
  }
}
