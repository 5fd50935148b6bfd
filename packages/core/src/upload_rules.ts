/** The largest file an agent may upload: 50 MiB; a file of exactly this size is accepted. */
export const MAX_UPLOAD_BYTES = 52_428_800;

export const ALLOWED_FILE_TYPES = [
  'jpg',
  'jpeg',
  'png',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
] as const;

export type AllowedFileType = (typeof ALLOWED_FILE_TYPES)[number];

export const FILE_SIZE_MESSAGE = `File size exceeds maximum limit of ${(MAX_UPLOAD_BYTES / (1024 * 1024)).toFixed(1)} MB`;

export const FILE_TYPE_MESSAGE = 'File type not allowed';

/** The part of a path after its last "/" (the whole path when it has none). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The part of a file name after its last "." (the whole name when it has none), lower-cased. */
export function fileTypeOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

export function isAllowedFileType(type: string): type is AllowedFileType {
  return (ALLOWED_FILE_TYPES as readonly string[]).includes(type);
}

/**
 * The upload rules in their order: the size first, so a file that breaks both gets the size
 * message. Answers the message of the broken rule, or null when the file may be uploaded.
 */
export function uploadRuleViolation(fileSize: number, fileType: string): string | null {
  if (fileSize > MAX_UPLOAD_BYTES) return FILE_SIZE_MESSAGE;
  if (!isAllowedFileType(fileType)) return FILE_TYPE_MESSAGE;
  return null;
}

const CONTENT_TYPES: Record<AllowedFileType, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The content type of a file by its extension; application/octet-stream for any other. */
export function contentTypeOf(fileName: string): string {
  const type = fileTypeOf(fileName);
  return isAllowedFileType(type) ? CONTENT_TYPES[type] : 'application/octet-stream';
}

/** The longest file or display name, in bytes of UTF-8: the file name limit of every device. */
export const MAX_NAME_BYTES = 255;

/** The length of a text in UTF-8 bytes (a lone surrogate counts as the three of U+FFFD). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
