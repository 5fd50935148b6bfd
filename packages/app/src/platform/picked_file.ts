/** One file the agent picked on the device, handed over by reference, never by its bytes. */
export interface PickedFile {
  /** file:// or content:// on Android, a blob: URL in the browser. */
  uri: string;
  /** The file's own name, as the picker shows it. */
  name: string;
  size: number;
  mimeType: string | null;
  /** The browser's File; null on Android, where the bytes are read from `uri`. */
  file: File | null;
}
