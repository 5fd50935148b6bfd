import { MongoErrorLabel } from 'mongodb';

/** Errors that carry a server's answer; every other driver error means no answer came. */
const SERVER_ANSWERS = new Set([
  'MongoServerError',
  'MongoWriteConcernError',
  'MongoBulkWriteError',
]);

/**
 * Codes of a server that could not do the operation now, rather than one that refused it: a
 * member stepping down or shutting down, or not primary any more (state changes); a network
 * failure between members; a time limit that ran out (the operation's, or a write concern's
 * wait); a write that met another one and may be sent again.
 */
const NOT_NOW_CODES: ReadonlySet<number> = new Set([
  // state changes
  91, // ShutdownInProgress
  189, // PrimarySteppedDown
  10058, // LegacyNotPrimary
  10107, // NotWritablePrimary
  11600, // InterruptedAtShutdown
  11602, // InterruptedDueToReplStateChange
  13435, // NotPrimaryNoSecondaryOk
  13436, // NotPrimaryOrSecondary
  // between members
  6, // HostUnreachable
  7, // HostNotFound
  89, // NetworkTimeout
  134, // ReadConcernMajorityNotAvailableYet
  9001, // SocketException
  // time limits
  50, // MaxTimeMSExpired
  64, // WriteConcernTimeout (the write concern's wtimeout)
  202, // NetworkInterfaceExceededTimeLimit
  262, // ExceededTimeLimit
  // transient
  112, // WriteConflict
]);

/** Labels by which a server or the driver marks a failure worth trying again. */
const NOT_NOW_LABELS: readonly string[] = [
  MongoErrorLabel.RetryableWriteError,
  MongoErrorLabel.TransientTransactionError,
  MongoErrorLabel.ResetPool,
  MongoErrorLabel.PoolRequestedRetry,
  MongoErrorLabel.InterruptInUseConnections,
  MongoErrorLabel.SystemOverloadedError,
  MongoErrorLabel.RetryableError,
];

function hasLabel(error: Error, label: string): boolean {
  const labelled = error as Error & { hasErrorLabel?: (label: string) => boolean };
  return typeof labelled.hasErrorLabel === 'function' && labelled.hasErrorLabel(label);
}

/**
 * Whether a driver's failure means the database did not answer (now) rather than refused the
 * operation: every failure without a server's answer (network, time limit, server selection,
 * pool), and a server's answer that names a transient, state-change or time-out cause by its
 * code or its labels. Codes are read as numbers: the driver decodes error replies with its
 * default promotions.
 */
export function databaseDidNotAnswer(error: Error): boolean {
  if (!SERVER_ANSWERS.has(error.name)) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'number' && NOT_NOW_CODES.has(code)) return true;
  return NOT_NOW_LABELS.some((label) => hasLabel(error, label));
}

/** A failure that carries a server's answer to a write (a refusal, unless it is a "not now"). */
export function isServerAnswer(error: unknown): error is Error {
  return (
    error instanceof Error &&
    (SERVER_ANSWERS.has(error.name) ||
      (error as { writeConcernError?: unknown }).writeConcernError !== undefined)
  );
}
