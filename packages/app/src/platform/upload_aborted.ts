/** The failure of an upload whose signal was aborted. */
export function uploadAborted(): Error {
  const error = new Error('The upload was aborted');
  error.name = 'AbortError';
  return error;
}
