import type {
  OpenedDownload,
  OpenFileResult,
  TavrolinDeviceFilesModule,
} from '../modules/tavrolin-device-files';
import type { StoragePermissions } from '../src/platform/shared_storage';

const SHARED_ROOT = '/storage/emulated/0';
const APP_EXTERNAL = `${SHARED_ROOT}/Android/data/com.tavrolin.app/files`;
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

export interface FakePhoneOptions {
  apiLevel: number;
  /** Whether the agent grants the shared-storage write permission when asked; it starts refused. */
  grantsWrite?: boolean;
  status?: number;
}

/**
 * The app's native module and React Native's permissions on a phone of one Android version, as
 * far as their storage rules go. Up to Android 9 shared storage takes folders and files by path
 * once the write permission is granted (and the permission dialog answers); from Android 10
 * scoped storage refuses them outside the app's own folders (a new top-level folder, a file written
 * by path in Download), no dialog is shown for the write permission, and MediaStore takes the
 * app's own Downloads entries without any permission.
 */
export class FakePhone implements TavrolinDeviceFilesModule, StoragePermissions {
  readonly directories = new Set([`${SHARED_ROOT}/Download`]);
  readonly files = new Map<string, string>();
  /** MediaStore's Downloads entries by name. */
  readonly downloads = new Map<string, { uri: string; mimeType: string }>();
  readonly permissionRequests: string[] = [];
  readonly requestedUrls: string[] = [];
  readonly created: string[] = [];
  readonly scanned: string[] = [];
  private writeGranted = false;
  private nextId = 1;

  constructor(private readonly options: FakePhoneOptions) {}

  private get scoped() {
    return this.options.apiLevel >= 29;
  }

  private refusesShared(path: string) {
    const shared = path.startsWith(`${SHARED_ROOT}/`) && !path.startsWith(`${APP_EXTERNAL}/`);
    return shared && (this.scoped || !this.writeGranted);
  }

  async check(permission: string) {
    return permission === WRITE_EXTERNAL_STORAGE && this.writeGranted && !this.scoped;
  }

  async request(permission: string) {
    this.permissionRequests.push(permission);
    if (this.scoped) return 'denied' as const;
    this.writeGranted = this.options.grantsWrite ?? false;
    return this.writeGranted ? ('granted' as const) : ('denied' as const);
  }

  directoryExists(path: string) {
    return this.directories.has(path);
  }

  createDirectory(path: string) {
    if (this.refusesShared(path)) throw new Error(`Could not create the directory ${path}`);
    this.created.push(path);
    this.directories.add(path);
  }

  externalFilesDirectory() {
    return APP_EXTERNAL;
  }

  documentsDirectory() {
    return '/data/user/0/com.tavrolin.app/files';
  }

  async openDownload(url: string): Promise<OpenedDownload> {
    this.requestedUrls.push(url);
    const status = this.options.status ?? 200;
    return { id: status === 200 ? this.nextId++ : 0, status };
  }

  async saveDownload(_id: number, path: string) {
    if (this.refusesShared(path))
      throw new Error(`${path}: open failed: EACCES (Permission denied)`);
    this.files.set(path, 'bytes');
  }

  async saveDownloadToDownloads(_id: number, fileName: string, mimeType: string) {
    if (!this.scoped) {
      throw new Error('Saving into Downloads through MediaStore needs Android 10 or later');
    }
    const uri =
      this.downloads.get(fileName)?.uri ??
      `content://media/external/downloads/${this.downloads.size + 1}`;
    this.downloads.set(fileName, { uri, mimeType });
    return uri;
  }

  async closeDownload() {}

  async scanFile(path: string) {
    this.scanned.push(path);
    return null;
  }

  /** Whether the window is kept out of screen captures (FLAG_SECURE). */
  secureWindow = false;

  setWindowSecure(secure: boolean): boolean {
    this.secureWindow = secure;
    return true;
  }

  openFile(): OpenFileResult {
    return { type: 'done', message: 'done' };
  }
}
