import { AppException, contentTypeOf } from '@tavrolin/core';

import type { ShareFile } from './share_sheet';

export const SHARE_UNAVAILABLE_MESSAGE = 'Sharing files is not available in this browser';

/** The Web Share API with the file, where the browser can share files. */
export const shareFile: ShareFile = async (localUrl, fileName, text) => {
  const blob = await (await fetch(localUrl)).blob();
  const file = new File([blob], fileName, { type: contentTypeOf(fileName) });
  const data = { files: [file], text };
  if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
    throw new AppException(SHARE_UNAVAILABLE_MESSAGE);
  }
  try {
    await navigator.share(data);
  } catch (error) {
    // Closing the sheet is the agent's choice, not a failure.
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
};
