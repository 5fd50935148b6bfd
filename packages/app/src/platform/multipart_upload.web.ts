import type { SendMultipart } from './multipart_upload_types';

export type {
  MultipartAnswer,
  MultipartRequest,
  SendMultipart,
  UploadFile,
} from './multipart_upload_types';

/** The browser's XMLHttpRequest, the one browser request that reports upload progress. */
export const sendMultipart: SendMultipart = async (request) => {
  const blob = request.file.blob ?? (await (await fetch(request.file.uri)).blob());
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  form.append(request.fileField, blob, request.file.name);

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => request.onProgress?.(event.loaded, event.total);
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.onabort = () => reject(new DOMException('The upload was aborted', 'AbortError'));
    if (request.signal.aborted) {
      reject(new DOMException('The upload was aborted', 'AbortError'));
      return;
    }
    request.signal.addEventListener('abort', () => xhr.abort());
    xhr.send(form);
  });
};
