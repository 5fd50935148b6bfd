import { type DtoOf, field, record } from './declaration';
import { dateTimeKind, integerKind, recordId, textKind } from './field_kinds';
import { fitsAName, nameTooLong, showsEverything } from './field_rules';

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
