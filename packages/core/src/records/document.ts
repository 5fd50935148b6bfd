import { documentRecord } from './document_record';
import { recordClass } from './record_class';

/** The metadata of one file kept for a client, as the app holds it. */
export class Document extends recordClass(documentRecord) {
  /** The size for display: bytes below 1 KB, then KB below 1 MB, then MB, with two decimals. */
  get formattedSize(): string {
    return formatFileSize(this.fileSize);
  }
}

/**
 * Dividing by a power of two is exact in double precision, and toFixed rounds the exact binary
 * value with halves going up, so 1152 bytes give 1.13 KB.
 */
export function formatFileSize(fileSize: number): string {
  if (fileSize < 1024) return `${fileSize} B`;
  if (fileSize < 1_048_576) return `${(fileSize / 1024).toFixed(2)} KB`;
  return `${(fileSize / 1_048_576).toFixed(2)} MB`;
}
