import { File, UploadType } from 'expo-file-system';

import { uploadAborted } from './upload_aborted';

/** A file on the device, sent as the file part of a multipart body. */
export interface UploadFile {
  /** A file://, content:// (Android) or blob: (web) URI. */
  uri: string;
  /** The file name the part carries. */
  name: string;
  mimeType: string;
  /** The browser's own File of a picked file: sent as it is, never read into memory first. */
  blob?: Blob;
}

export interface MultipartRequest {
  url: string;
  headers: Record<string, string>;
  /** Text fields, sent in this order before the file. */
  fields: Record<string, string>;
  fileField: string;
  file: UploadFile;
  /** Aborting it stops the transfer; the promise then fails with {@link uploadAborted}. */
  signal: AbortSignal;
  onProgress?: (sentBytes: number, totalBytes: number) => void;
}

/** Whatever the server answered, refusals included; only a transfer that fails rejects. */
export interface MultipartAnswer {
  status: number;
  body: string;
}

/** Sends a multipart/form-data POST, streamed from the file, with upload progress. */
export type SendMultipart = (request: MultipartRequest) => Promise<MultipartAnswer>;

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
