import type { PickDocumentFile } from './file_picker';
import { PICK_EXTENSIONS, PICK_MIME_TYPES, pickOne } from './file_picker_request';

/** The browser's chooser takes extensions and MIME types alike. */
export const pickDocumentFile: PickDocumentFile = () =>
  pickOne([...PICK_EXTENSIONS, ...PICK_MIME_TYPES], () => 0);
