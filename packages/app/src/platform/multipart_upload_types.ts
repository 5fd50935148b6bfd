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

/** The failure of an upload whose signal was aborted. */
export function uploadAborted(): Error {
  const error = new Error('The upload was aborted');
  error.name = 'AbortError';
  return error;
}
