import { AppException, textForm } from '@tavrolin/core';
import { ApiFailure } from './api_client';

/** An operation of the contract, as far as its failures go. */
export interface FailingOperation {
  readonly failurePrefix: string;
}

/**
 * The failure an operation raises: the API's own message (already prefixed) as it is, any other
 * cause (no network, a time-out, an answer of the wrong shape, a record that does not convert)
 * as the operation's prefix followed by the cause's text form.
 */
export function operationFailure(operation: FailingOperation, cause: unknown): AppException {
  if (cause instanceof ApiFailure) return cause;
  return new AppException(`${operation.failurePrefix}${textForm(cause)}`);
}

/** Runs one service operation, raising its failures as {@link operationFailure} does. */
export async function apiOperation<T>(
  operation: FailingOperation,
  action: () => Promise<T>,
): Promise<T> {
  try {
    return await action();
  } catch (cause) {
    throw operationFailure(operation, cause);
  }
}
