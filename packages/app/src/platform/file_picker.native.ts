import { File as DeviceFile } from 'expo-file-system';

import { PICK_MIME_TYPES, pickOne } from './file_picker_request';
import type { PickedFile } from './picked_file';

export type { PickedFile } from './picked_file';

/** Android's document picker filters by MIME type only. */
export function pickDocumentFile(): Promise<PickedFile | null> {
  return pickOne(PICK_MIME_TYPES, (uri) => new DeviceFile(uri).size);
}
