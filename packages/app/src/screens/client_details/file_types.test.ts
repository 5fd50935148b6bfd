/*
 * Table tests for the picture check, the two icon choices and the type-and-size line.
 */
import { isPicture, listFileIcon, typeAndSize, viewerFileIcon } from './file_types';

describe('document types', () => {
  // Picture types are the only rows whose two icons differ, since the viewer previews them instead
  // of drawing an icon. Mixed-case rows show that case is ignored; unknown and empty types get the
  // plain file.
  it.each([
    ['png', true, 'file-image', 'file'],
    ['PNG', true, 'file-image', 'file'],
    ['jpg', true, 'file-image', 'file'],
    ['JPEG', true, 'file-image', 'file'],
    ['pdf', false, 'file-pdf-box', 'file-pdf-box'],
    ['PDF', false, 'file-pdf-box', 'file-pdf-box'],
    ['doc', false, 'file-document', 'file-document'],
    ['docx', false, 'file-document', 'file-document'],
    ['xls', false, 'file-table', 'file-table'],
    ['XLSX', false, 'file-table', 'file-table'],
    ['txt', false, 'file', 'file'],
    ['', false, 'file', 'file'],
  ])('%j: picture %j, list icon %j, viewer icon %j', (type, picture, listIcon, viewerIcon) => {
    expect(isPicture(type)).toBe(picture);
    expect(listFileIcon(type)).toBe(listIcon);
    expect(viewerFileIcon(type)).toBe(viewerIcon);
  });

  it('writes the type in capitals before the size', () => {
    expect(typeAndSize('pdf', '2.50 MB')).toBe('PDF • 2.50 MB');
  });
});
