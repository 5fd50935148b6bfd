import type { Document } from '@tavrolin/core';

/** The details screen's search looks in the display name and the type. */
export function documentSearchTexts(document: Document): readonly string[] {
  return [document.displayName, document.fileType];
}
