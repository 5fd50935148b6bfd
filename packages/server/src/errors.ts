import { AppException, textForm } from '@tavrolin/core';

/** A failure the API answers with its own status and `{"message": ...}`. */
export class ApiFailure extends AppException {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/**
 * Wraps a cause in an operation's prefix, as every service does: the message is the prefix
 * followed by the cause's text form. The status is the cause's own when it carries one, else
 * `status` (a database or storage failure by default).
 */
export function wrapFailure(prefix: string, cause: unknown, status = 502): ApiFailure {
  return new ApiFailure(
    cause instanceof ApiFailure ? cause.status : status,
    prefix + textForm(cause),
  );
}
