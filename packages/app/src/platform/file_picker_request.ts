import { ALLOWED_FILE_TYPES, contentTypeOf } from '@tavrolin/core';
import * as DocumentPicker from 'expo-document-picker';

import type { PickedFile } from './picked_file';

/** The eight types' content types, in the order of the extensions (each listed once). */
export const PICK_MIME_TYPES = [
  ...new Set(ALLOWED_FILE_TYPES.map((type) => contentTypeOf(`file.${type}`))),
];
export const PICK_EXTENSIONS = ALLOWED_FILE_TYPES.map((type) => `.${type}`);

/**
 * One file of the given types, contents not loaded and not copied, so the upload streams the
 * original. Nothing picked answers null. `sizeOf` reads the size where the picker gave none.
 */
export async function pickOne(
  types: string[],
  sizeOf: (uri: string) => number,
): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: types,
    multiple: false,
    copyToCacheDirectory: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  if (!asset.uri) throw new Error('The picked file has no path');
  return {
    uri: asset.uri,
    name: asset.name,
    size: asset.size ?? asset.file?.size ?? sizeOf(asset.uri),
    mimeType: asset.mimeType ?? null,
    file: asset.file ?? null,
  };
}
