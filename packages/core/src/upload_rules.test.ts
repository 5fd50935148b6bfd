/*
 * Fixes the upload limits, the way names and types are taken from paths, and the byte count of
 * names, each as a table of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  FILE_SIZE_MESSAGE,
  contentTypeOf,
  fileNameOf,
  utf8Length,
  fileTypeOf,
  uploadRuleViolation,
} from './upload_rules';

describe('upload rules', () => {
  it('words the size message with one decimal', () => {
    expect(FILE_SIZE_MESSAGE).toBe('File size exceeds maximum limit of 50.0 MB');
  });

  // 52,428,800 is 50 × 1024 × 1024 and still passes; one byte more does not. When both rules are
  // broken the size message wins. The type must already be lower-case, as `fileTypeOf` gives it,
  // so "PDF" is refused.
  it.each([
    [52_428_800, 'pdf', null],
    [52_428_801, 'pdf', 'File size exceeds maximum limit of 50.0 MB'],
    [52_428_801, 'exe', 'File size exceeds maximum limit of 50.0 MB'],
    [0, 'exe', 'File type not allowed'],
    [10, 'PDF', 'File type not allowed'],
    [10, 'xlsx', null],
  ])('size %d, type %s: %s', (size, type, message) => {
    expect(uploadRuleViolation(size, type)).toBe(message);
  });

  // A name without a dot is its own type in lower case, while a final dot gives an empty type.
  it.each([
    ['/sdcard/Download/Report.PDF', 'Report.PDF', 'pdf'],
    ['archive.tar.gz', 'archive.tar.gz', 'gz'],
    ['/tmp/README', 'README', 'readme'],
    ['notes.', 'notes.', ''],
  ])('%s has the name %s and the type %s', (path, name, type) => {
    expect(fileNameOf(path)).toBe(name);
    expect(fileTypeOf(fileNameOf(path))).toBe(type);
  });

  it.each([
    ['Report.PDF', 'application/pdf'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['letter.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['sheet.xls', 'application/vnd.ms-excel'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['pdf', 'application/pdf'],
    ['noextension', 'application/octet-stream'],
  ])('content type of %s is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});

describe('utf8Length', () => {
  // A lone surrogate counts as three bytes because UTF-8 encoding replaces it with U+FFFD.
  it.each([
    ['', 0],
    ['a.pdf', 5],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
  ])('counts %j as %d bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});
