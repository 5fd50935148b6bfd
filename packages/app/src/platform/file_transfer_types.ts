/** A GET whose status has arrived; its body is either saved or dropped, once. */
export interface OpenedTransfer {
  status: number;
  /**
   * Streams the body to `target`, creating or replacing it, and answers where it now is: the
   * path on Android; in the browser, a local `blob:` URL kept under that name.
   */
  saveTo(target: string): Promise<string>;
  /** Drops the body unread. Harmless after `saveTo`. */
  discard(): Promise<void>;
}

export type OpenTransfer = (url: string) => Promise<OpenedTransfer>;
