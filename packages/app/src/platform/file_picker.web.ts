import { PICK_EXTENSIONS, PICK_MIME_TYPES, pickOne } from './file_picker_request';
import type { PickedFile } from './picked_file';

export type { PickedFile } from './picked_file';

/** The browser's chooser takes extensions and MIME types alike. */
export function pickDocumentFile(): Promise<PickedFile | null> {
  return pickOne([...PICK_EXTENSIONS, ...PICK_MIME_TYPES], () => 0);
}
