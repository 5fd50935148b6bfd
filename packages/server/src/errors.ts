import { AppException, textForm } from '@tavrolin/core';
import { databaseDidNotAnswer } from './database_failures';

/** A failure the API answers with its own status and `{"message": ...}`. */
export class ApiFailure extends AppException {
  constructor(
    readonly status: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message);
    this.name = 'ApiFailure';
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

export const DATABASE_DID_NOT_ANSWER = 'the database did not answer';
export const DATABASE_REFUSED = 'the database refused the operation';
export const FILE_STORE_DID_NOT_ANSWER = 'the file store did not answer';

/**
 * A store that failed, said in plain words; `cause` keeps the driver's own failure (which may
 * name internal addresses) for the log.
 */
export class StoreFailure extends AppException {
  constructor(message: string, cause: unknown) {
    super(message);
    this.name = 'StoreFailure';
    this.cause = cause;
  }
}

/**
 * The driver's failures in plain words: "did not answer" for a failure without an answer and for
 * a transient, state-change or time-out answer (an election, a step-down, a time limit), "refused"
 * for any other answer of the server; anything else as it is.
 */
function plainCause(cause: unknown): unknown {
  if (!(cause instanceof Error) || cause instanceof AppException) return cause;
  if (!cause.name.startsWith('Mongo')) return cause;
  return new StoreFailure(
    databaseDidNotAnswer(cause) ? DATABASE_DID_NOT_ANSWER : DATABASE_REFUSED,
    cause,
  );
}

/**
 * Wraps a cause in an operation's prefix, as the error handler does with every failure of an
 * operation: the message is the prefix followed by the cause's text form, a database failure in
 * plain words. The status is the cause's own when it carries one, else 502 (a database or
 * storage failure).
 */
export function wrapFailure(prefix: string, cause: unknown): ApiFailure {
  return new ApiFailure(
    cause instanceof ApiFailure ? cause.status : 502,
    prefix + textForm(plainCause(cause)),
    { cause },
  );
}

/** True for a failure that an operation answers 500 or more: the error handler logs those. */
export function isServerFault(error: unknown): boolean {
  return wrapFailure('', error).status >= 500;
}

/** The causes of a failure, outermost first (not the failure itself): what the log names. */
export function causesOf(error: unknown): unknown[] {
  const causes: unknown[] = [];
  let current = error instanceof Error ? error.cause : undefined;
  while (current !== undefined && causes.length < 10) {
    causes.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return causes;
}
