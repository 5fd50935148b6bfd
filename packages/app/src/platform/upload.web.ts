/*
 * Posts a picked file to the API as a multipart form and settles one promise with the answer. An
 * error status such as 500 still resolves, so the caller must look at `status`; a rejection means
 * that no answer came.
 */
import type { UploadAnswer, UploadRequest } from './upload_types';

export type { UploadAnswer, UploadRequest } from './upload_types';

/** XMLHttpRequest, because fetch reports no upload progress; the browser streams the File. */
export function uploadFile(request: UploadRequest): Promise<UploadAnswer> {
  const { file } = request;
  if (!file.file) return Promise.reject(new Error('The picked file is not a browser file'));
  const form = new FormData();
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
  form.append('file', file.file, file.name);

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      // Without a computable length, the picked file's own size stands in for the total.
      request.onProgress(event.loaded, event.lengthComputable ? event.total : file.size);
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('The upload did not reach the API'));
    xhr.onabort = () => reject(new Error('The upload was cut off'));
    xhr.send(form);
  });
}
