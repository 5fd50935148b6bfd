import { deviceSharedStorage } from '../platform/shared_storage';
import { FileDownloadService } from './file_download_service';

/**
 * Saves a copy of the file at `url` where the agent finds it after the app is closed, under
 * `fileName`, and answers what "OPEN" then opens. The one device seam outside `platform/`: its
 * Android body is a service, and `platform/` never imports services.
 */
export type SaveToDevice = (fileName: string, url: string) => Promise<string>;

/** Saves into the phone's Downloads folder (see FileDownloadService) and answers the path. */
export const saveToDevice: SaveToDevice = (fileName, url) =>
  new FileDownloadService(deviceSharedStorage()).downloadFile(fileName, url);
