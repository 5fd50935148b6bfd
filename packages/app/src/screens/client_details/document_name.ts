/** A starting name split for editing: the part the agent edits and the extension kept aside. */
export interface DocumentNameParts {
  base: string;
  /** With its leading dot and letter case; empty when none was taken off. */
  extension: string;
}

/** The last dot splits, unless it is the first or the last character (".pdf", "notes."). */
export function splitDocumentName(startingName: string): DocumentNameParts {
  const dot = startingName.lastIndexOf('.');
  if (dot > 0 && dot < startingName.length - 1) {
    return { base: startingName.slice(0, dot), extension: startingName.slice(dot) };
  }
  return { base: startingName, extension: '' };
}

/** The full name "Save" gives for the field's text, or null when the trimmed text is empty. */
export function documentNameResult(fieldText: string, extension: string): string | null {
  const name = fieldText.trim();
  return name === '' ? null : `${name}${extension}`;
}
