import { AppException, textForm } from '@tavrolin/core';
import { ApiFailure } from './api_client';

/**
 * The failure an operation raises: the API's own message (already prefixed) as it is, any other
 * cause (no network, a time-out, an answer of the wrong shape, a record that does not convert)
 * as the operation's prefix followed by the cause's text form.
 */
export function operationFailure(prefix: string, cause: unknown): AppException {
  if (cause instanceof ApiFailure) return cause;
  return new AppException(`${prefix}${textForm(cause)}`);
}

/** Runs one service operation, raising its failures as {@link operationFailure} does. */
export async function apiOperation<T>(prefix: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (cause) {
    throw operationFailure(prefix, cause);
  }
}
