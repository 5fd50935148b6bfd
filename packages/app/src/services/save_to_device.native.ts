import { deviceSharedStorage } from '../platform/shared_storage';
import { FileDownloadService } from './file_download_service';

/** Saves into the phone's Downloads folder (see FileDownloadService) and answers the path. */
export function saveToDevice(fileName: string, url: string): Promise<string> {
  return new FileDownloadService(deviceSharedStorage()).downloadFile(fileName, url);
}
