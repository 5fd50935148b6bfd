import { AppException } from '@tavrolin/core';

import { browserDownload } from '../platform/browser_download';
import { openTransfer } from '../platform/file_transfer';
import { safeFileName } from '../utils/safe_file_name';
import { DOWNLOAD_FAILED_MESSAGE } from './file_download_messages';
import type { SaveToDevice } from './save_to_device';

/**
 * The browser keeps downloads in its own Downloads folder: the bytes are fetched (the download
 * attribute does not work across origins) and handed over under the safe display name. Answers
 * the local copy, which "Open with app" can open in a tab.
 */
export const saveToDevice: SaveToDevice = async (fileName, url) => {
  const transfer = await openTransfer(url);
  try {
    if (transfer.status !== 200) throw new AppException(DOWNLOAD_FAILED_MESSAGE);
    const name = safeFileName(fileName);
    const local = await transfer.saveTo(name);
    browserDownload(local, name);
    return local;
  } finally {
    await transfer.discard();
  }
};
