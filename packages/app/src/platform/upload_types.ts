import type { PickedFile } from './picked_file';

/** A multipart POST: the fields first, then the file as part "file" under its own name. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  fields: Record<string, string>;
  file: PickedFile;
  /** Bytes sent so far of the total, as the platform reports them. */
  onProgress(sent: number, total: number): void;
}

export interface UploadAnswer {
  status: number;
  body: string;
}
