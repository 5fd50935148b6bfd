import { File as DeviceFile } from 'expo-file-system';

import { PICK_MIME_TYPES, pickOne } from './file_picker_request';
import type { PickedFile } from './picked_file';

/** One file of the eight document types from the device's picker, by reference; null for none. */
export type PickDocumentFile = () => Promise<PickedFile | null>;

/** Android's document picker filters by MIME type only. */
export const pickDocumentFile: PickDocumentFile = () =>
  pickOne(PICK_MIME_TYPES, (uri) => new DeviceFile(uri).size);
