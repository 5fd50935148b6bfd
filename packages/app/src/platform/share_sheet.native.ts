import { contentTypeOf } from '@tavrolin/core';
import Share from 'react-native-share';

import { fileUri } from './file_uri';

/**
 * The system share sheet with one file and a text. What the agent does in the sheet is not
 * looked at, so closing it is not a failure.
 */
export async function shareFile(path: string, fileName: string, text: string): Promise<void> {
  await Share.open({
    url: fileUri(path),
    type: contentTypeOf(fileName),
    filename: fileName,
    message: text,
    failOnCancel: false,
  });
}
