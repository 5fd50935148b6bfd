import { AppException, contentTypeOf } from '@tavrolin/core';

export const SHARE_UNAVAILABLE_MESSAGE = 'Sharing files is not available in this browser';

/** The Web Share API with the file, where the browser can share files. */
export async function shareFile(localUrl: string, fileName: string, text: string): Promise<void> {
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
}
