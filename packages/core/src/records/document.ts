import { type DtoOf, field, record } from './declaration';
import { dateTimeKind, integerKind, recordId, textKind } from './field_kinds';
import { fitsAName, nameTooLong, showsEverything } from './field_rules';
import { recordClass } from './record_class';

export const ENTER_DISPLAY_NAME = 'Please enter a name';
export const DISPLAY_NAME_TOO_LONG = nameTooLong('The display name');

/**
 * The metadata of one file kept for a client; the bytes live in the storage bucket. The API
 * derives every field but the display name from the upload; the display name becomes a file
 * name on the device when the document is saved or shared, and is shown as it is.
 */
export const documentRecord = record({
  id: field(recordId),
  clientId: field(textKind),
  agentId: field(textKind),
  originalName: field(textKind),
  displayName: field(textKind, {
    sent: 'required',
    rules: [(value: string) => (value.trim() === '' ? ENTER_DISPLAY_NAME : null)],
    guards: [fitsAName('The display name'), showsEverything('The display name')],
  }),
  fileType: field(textKind),
  s3Key: field(textKind),
  s3Url: field(textKind),
  fileSize: field(integerKind),
  uploadedAt: field(dateTimeKind),
});

export type DocumentDto = DtoOf<typeof documentRecord>;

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
