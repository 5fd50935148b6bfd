import { AppException, textForm } from '@tavrolin/core';

import { ApiFailure } from './api_client';

/**
 * The failure an operation raises: the API's own message (already prefixed) as it is, any other
 * cause as the operation's prefix followed by the cause's text form.
 */
export function operationFailure(prefix: string, cause: unknown): AppException {
  if (cause instanceof ApiFailure) return cause;
  return new AppException(`${prefix}${textForm(cause)}`);
}
