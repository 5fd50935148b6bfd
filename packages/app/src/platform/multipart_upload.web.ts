import type { SendMultipart } from './multipart_upload';
import { uploadAborted } from './upload_aborted';

/**
 * The browser's XMLHttpRequest, the one browser request that reports upload progress; aborting
 * the request's signal aborts it. The end of the body is reported as all bytes sent, whatever
 * the last progress event said.
 */
export const sendMultipart: SendMultipart = async (request) => {
  const blob = request.file.blob ?? (await (await fetch(request.file.uri)).blob());
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  form.append(request.fileField, blob, request.file.name);

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    let total = 0;
    xhr.upload.onprogress = (event) => {
      total = event.total;
      request.onProgress?.(event.loaded, event.total);
    };
    xhr.upload.onload = () => {
      if (total > 0) request.onProgress?.(total, total);
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.onabort = () => reject(uploadAborted());
    if (request.signal.aborted) {
      reject(uploadAborted());
      return;
    }
    request.signal.addEventListener('abort', () => xhr.abort());
    xhr.send(form);
  });
};
