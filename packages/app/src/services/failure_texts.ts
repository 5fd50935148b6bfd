/**
 * The plain words for failures that agents can only meet by waiting or reconnecting. Each stands
 * after its operation's prefix, as the cause of that operation's failure.
 */
export const FailureTexts = {
  /** The device has no network. */
  noConnection: 'No connection. Check the internet connection and try again.',
  /** The device is online, yet no server answered: it is down or cannot be reached. */
  serverUnreachable: 'The server could not be reached. Try again in a moment.',
  /** The server (ours or Firebase's) took too long to answer. */
  noAnswer: 'The server did not answer. Try again in a moment.',
  /** The device has no room left for a file. */
  noRoom: 'There is no room left on the device for the file.',
  /** Any other failure of the device's own facilities while handling a document's file. */
  deviceFailure: 'The file could not be handled on this device. Try again.',
  /** Another window verified another number since this one verified its own. */
  verifiedElsewhere:
    'The number was verified again in another window. Please verify this number again.',
} as const;
