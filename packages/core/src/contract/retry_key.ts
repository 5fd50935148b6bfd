import { textOf } from './schema';

/**
 * The header that makes a create safe to repeat. The app makes one key for each add (a client,
 * an upload, a renewal) and sends it with every try of that add; the API answers a repeat of a
 * request it has already answered with that first answer, and stores nothing new.
 */
export const RETRY_KEY_HEADER = 'Idempotency-Key';

/** 8 to 64 letters, digits, `_` and `-`: a UUID fits, and so does any other random token. */
const RETRY_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

/** The headers of an idempotent operation's request (by lower-case name): the key, optional. */
export const retryKeyHeaders = {
  type: 'object',
  required: [],
  properties: { [RETRY_KEY_HEADER.toLowerCase()]: textOf({ pattern: RETRY_KEY_PATTERN }) },
} as const;
