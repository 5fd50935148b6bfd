/** The icons of the document screens, named as in MaterialCommunityIcons. */
export type FileIconName = 'file-pdf-box' | 'file-image' | 'file-document' | 'file-table' | 'file';

const PICTURE_TYPES = ['jpg', 'jpeg', 'png'];

/** A document is shown as a picture when its type, lower-cased, is jpg, jpeg or png. */
export function isPicture(fileType: string): boolean {
  return PICTURE_TYPES.includes(fileType.toLowerCase());
}

/** The viewer's icon of a type; pictures are previewed there, so they get the plain file. */
export function viewerFileIcon(fileType: string): FileIconName {
  switch (fileType.toLowerCase()) {
    case 'pdf':
      return 'file-pdf-box';
    case 'doc':
    case 'docx':
      return 'file-document';
    case 'xls':
    case 'xlsx':
      return 'file-table';
    default:
      return 'file';
  }
}

/** The list's icon of a type: the viewer's, and a picture for the picture types. */
export function listFileIcon(fileType: string): FileIconName {
  return isPicture(fileType) ? 'file-image' : viewerFileIcon(fileType);
}

/** "PDF • 2.50 MB": the type in capitals and the size. */
export function typeAndSize(fileType: string, formattedSize: string): string {
  return `${fileType.toUpperCase()} • ${formattedSize}`;
}
