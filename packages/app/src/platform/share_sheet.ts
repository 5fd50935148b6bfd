import { contentTypeOf } from '@tavrolin/core';
import Share from 'react-native-share';

import { fileUri } from './file_uri';

/**
 * Opens the system share sheet with one local file (a path on Android, a local copy's URL in the
 * browser) and a text. What the agent does in the sheet is not looked at, so closing it is not a
 * failure.
 */
export type ShareFile = (local: string, fileName: string, text: string) => Promise<void>;

/** Android's share sheet through react-native-share, which takes a file and a text together. */
export const shareFile: ShareFile = async (path, fileName, text) => {
  await Share.open({
    url: fileUri(path),
    type: contentTypeOf(fileName),
    filename: fileName,
    message: text,
    failOnCancel: false,
  });
};
