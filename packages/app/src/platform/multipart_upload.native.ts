import { File, UploadType } from 'expo-file-system';

import { uploadAborted, type SendMultipart } from './multipart_upload_types';

export type {
  MultipartAnswer,
  MultipartRequest,
  SendMultipart,
  UploadFile,
} from './multipart_upload_types';

/**
 * expo-file-system's upload task, streamed from the file; aborting the request's signal cancels
 * the native request. The task names the part after the file itself: a content:// URI by its
 * provider's display name (the name the picker reports), a file by the last segment of its
 * path, so such a file must already bear the name the part is to carry.
 */
export const sendMultipart: SendMultipart = async (request) => {
  const file = new File(request.file.uri);
  if (!request.file.uri.startsWith('content://') && file.name !== request.file.name) {
    throw new Error(`The file to upload is named "${file.name}", not "${request.file.name}"`);
  }
  if (request.signal.aborted) throw uploadAborted();
  const task = file.createUploadTask(request.url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: request.fileField,
    mimeType: request.file.mimeType,
    parameters: request.fields,
    headers: request.headers,
    onProgress: ({ bytesSent, totalBytes }) => request.onProgress?.(bytesSent, totalBytes),
  });
  const cancel = () => task.cancel();
  request.signal.addEventListener('abort', cancel);
  try {
    const result = await task.uploadAsync();
    return { status: result.status, body: result.body };
  } catch (error) {
    if (request.signal.aborted) throw uploadAborted();
    throw error;
  } finally {
    request.signal.removeEventListener('abort', cancel);
  }
};
