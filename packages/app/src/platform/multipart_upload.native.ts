import { File, UploadType } from 'expo-file-system';
import type { SendMultipart } from './multipart_upload_types';

export type {
  MultipartAnswer,
  MultipartRequest,
  SendMultipart,
  UploadFile,
} from './multipart_upload_types';

/**
 * expo-file-system's upload, streamed from the file. It names the part after the file itself: a
 * content:// URI by its provider's display name (the name the picker reports), a file by the last
 * segment of its path, so such a file must already bear the name the part is to carry.
 */
export const sendMultipart: SendMultipart = async (request) => {
  const file = new File(request.file.uri);
  if (!request.file.uri.startsWith('content://') && file.name !== request.file.name) {
    throw new Error(`The file to upload is named "${file.name}", not "${request.file.name}"`);
  }
  const result = await file.upload(request.url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: request.fileField,
    mimeType: request.file.mimeType,
    parameters: request.fields,
    headers: request.headers,
    signal: request.signal,
    onProgress: ({ bytesSent, totalBytes }) => request.onProgress?.(bytesSent, totalBytes),
  });
  return { status: result.status, body: result.body };
};
