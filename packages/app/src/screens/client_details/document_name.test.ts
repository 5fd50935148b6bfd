/*
 * Table tests for taking a name apart for editing and joining it again.
 */
import { documentNameResult, splitDocumentName } from './document_name';

describe('splitDocumentName', () => {
  // In 'a.b' the dot at index 1 is neither first nor last, which makes it the shortest kind of
  // name that still splits.
  it.each([
    ['report.pdf', 'report', '.pdf'],
    ['scan.final.JPG', 'scan.final', '.JPG'],
    ['.pdf', '.pdf', ''],
    ['notes.', 'notes.', ''],
    ['README', 'README', ''],
    ['', '', ''],
    ['a.b', 'a', '.b'],
  ])('%j gives the field %j and keeps %j', (startingName, base, extension) => {
    expect(splitDocumentName(startingName)).toEqual({ base, extension });
  });
});

describe('documentNameResult', () => {
  // The kept extension is added even after a typed one, and trimming leaves inner spaces alone.
  it.each([
    ['report', '.pdf', 'report.pdf'],
    ['Policy 2024', '.pdf', 'Policy 2024.pdf'],
    ['new.docx', '.pdf', 'new.docx.pdf'],
    ['scan.final', '.JPG', 'scan.final.JPG'],
    ['  two  words  ', '.pdf', 'two  words.pdf'],
    ['.pdf', '', '.pdf'],
    ['', '.pdf', null],
    ['   ', '.pdf', null],
    ['\t\n', '', null],
  ])('%j with %j saves %j', (fieldText, extension, result) => {
    expect(documentNameResult(fieldText, extension)).toBe(result);
  });
});
