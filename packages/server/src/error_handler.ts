import { AppException, textForm } from '@tavrolin/core';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, causesOf, wrapFailure } from './errors';
import { type EventLog, redacted } from './event_log';
import { requestRefusal } from './refusals';

export const INTERNAL_ERROR = 'Internal server error';

/** The serialiser's failure on an answer: a fault of the API, not of the operation. */
const isAnswerFault = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'serialization' in error;

/**
 * Every failure answers `{"message": M}`. On the route of an operation, a refused request
 * answers 400 under the operation's prefix, and any other failure is the operation's own: the
 * prefix followed by its cause, with the cause's status (a store's failure 502, logged with its
 * driver's cause). Elsewhere an `ApiFailure` answers as it is; anything else 500 with a fixed
 * text, logged as one line.
 */
export function errorHandler(log: EventLog) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const route = request.routeOptions.url ?? 'unknown route';
    const prefix = request.routeOptions.config.operation?.failurePrefix;
    const refusal = requestRefusal(error);
    if (refusal !== null) {
      const message = prefix === undefined ? refusal.message : prefix + textForm(refusal);
      return reply.status(400).send({ message });
    }
    const failure =
      prefix === undefined || isAnswerFault(error) ? error : wrapFailure(prefix, error);
    if (failure instanceof ApiFailure) {
      // The answer names a store's failure in plain words; the log keeps the driver's own.
      const chain = driverChain(failure);
      if (failure.status >= 500 && chain !== null) {
        log.error(redacted(`❌ ${request.method} ${route}: ${failure.message} (${chain})`));
      }
      return reply.status(failure.status).send({ message: failure.message });
    }
    log.error(redacted(`❌ ${request.method} ${route}: ${textForm(error)}`));
    return reply.status(500).send({ message: INTERNAL_ERROR });
  };
}

/** The causes of a failure that are not this system's own, for the log; null when none is. */
function driverChain(failure: ApiFailure): string | null {
  const causes = causesOf(failure).filter((cause) => !(cause instanceof AppException));
  return causes.length === 0 ? null : causes.map((cause) => textForm(cause)).join('; caused by ');
}

/**
 * Logs a list answer that failed after its status and first rows were sent: the client sees
 * the connection close before the answer's end. The line words the failure as the answer
 * would have (under the operation's prefix), with the driver's own failure and the rows sent.
 */
export function logCutAnswer(
  log: EventLog,
  request: FastifyRequest,
  error: unknown,
  rowsSent: number,
): void {
  const route = request.routeOptions.url ?? 'unknown route';
  const failure = wrapFailure(request.routeOptions.config.operation?.failurePrefix ?? '', error);
  const chain = driverChain(failure);
  log.error(
    redacted(
      `❌ ${request.method} ${route}: ${failure.message}; the answer was cut after ${rowsSent} rows` +
        (chain === null ? '' : ` (${chain})`),
    ),
  );
}
