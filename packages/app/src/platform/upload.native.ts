import { File as DeviceFile, UploadType } from 'expo-file-system';

import type { UploadAnswer, UploadRequest } from './upload_types';

export type { UploadAnswer, UploadRequest } from './upload_types';

/**
 * expo-file-system streams the file from its URI with the raw UTF-8 name (React Native's
 * FormData would percent-encode it). No time-out: a slow upload that still moves goes on.
 */
export async function uploadFile(request: UploadRequest): Promise<UploadAnswer> {
  const { status, body } = await new DeviceFile(request.file.uri).upload(request.url, {
    httpMethod: 'POST',
    uploadType: UploadType.MULTIPART,
    fieldName: 'file',
    ...(request.file.mimeType ? { mimeType: request.file.mimeType } : {}),
    parameters: request.fields,
    headers: request.headers,
    onProgress: ({ bytesSent, totalBytes }) => request.onProgress(bytesSent, totalBytes),
  });
  return { status, body };
}
