import type { OpenTransfer } from './file_transfer';

/** The browser's local copies, by name: a new copy under a name replaces (and frees) the old one. */
const localCopies = new Map<string, string>();

/**
 * The browser has no folders to write into: a saved body becomes a `blob:` URL (the browser
 * keeps large ones on disk), which a new tab, a download link or the share sheet then reads.
 */
export const openTransfer: OpenTransfer = async (url) => {
  // A picture's preview is a plain image request for the same URL, and a store's answer to it
  // carries no CORS headers: a copy from the cache would fail this cross-origin read. Neither
  // looks in nor fills the cache, whatever the store's caching headers say.
  const response = await fetch(url, { cache: 'no-store' });
  let open = true;
  return {
    status: response.status,
    async saveTo(name) {
      if (!open) throw new Error('The answer was already read');
      open = false;
      const copy = URL.createObjectURL(await response.blob());
      const previous = localCopies.get(name);
      if (previous) URL.revokeObjectURL(previous);
      localCopies.set(name, copy);
      return copy;
    },
    async discard() {
      if (!open) return;
      open = false;
      await response.body?.cancel();
    },
  };
};
