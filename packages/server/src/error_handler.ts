import { AppException, textForm } from '@tavrolin/core';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, causesOf, wrapFailure } from './errors';
import { type LogFields, redacted, requestLog } from './event_log';
import { requestRefusal } from './refusals';

export const INTERNAL_ERROR = 'Internal server error';

/** The serialiser's failure on an answer: a fault of the API, not of the operation. */
const isAnswerFault = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && 'serialization' in error;

/** Where a failure happened, for its line: the method and the route's pattern, never the URL. */
function placeOf(request: FastifyRequest): LogFields {
  return { method: request.method, route: request.routeOptions.url ?? null };
}

/**
 * Every failure answers `{"message": M}`. On the route of an operation, a refused request
 * answers 400 under the operation's prefix, and any other failure is the operation's own: the
 * prefix followed by its cause, with the cause's status (a store's failure 502). Elsewhere an
 * `ApiFailure` answers as it is; anything else 500 with a fixed text. Every answer of 500 or
 * more is logged once, under the request's id: its message, and the causes that are not this
 * system's own (the driver's failure), redacted.
 */
export function errorHandler() {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const prefix = request.routeOptions.config.operation?.failurePrefix;
    const refusal = requestRefusal(error);
    if (refusal !== null) {
      const message = prefix === undefined ? refusal.message : prefix + textForm(refusal);
      return reply.status(400).send({ message });
    }
    const failure =
      prefix === undefined || isAnswerFault(error) ? error : wrapFailure(prefix, error);
    const log = requestLog(request);
    if (failure instanceof ApiFailure) {
      // The answer names a store's failure in plain words; the log keeps the driver's own.
      if (failure.status >= 500) {
        const chain = driverChain(failure);
        log.error(`❌ ${failure.message}`, {
          ...placeOf(request),
          status: failure.status,
          ...(chain === null ? {} : { cause: redacted(chain) }),
        });
      }
      return reply.status(failure.status).send({ message: failure.message });
    }
    const stack = error instanceof Error ? error.stack : undefined;
    log.error(`❌ ${textForm(error)}`, {
      ...placeOf(request),
      status: 500,
      ...(stack === undefined ? {} : { stack: redacted(stack) }),
    });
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
 * would have (under the operation's prefix), with the rows sent and the driver's own failure.
 */
export function logCutAnswer(request: FastifyRequest, error: unknown, rowsSent: number): void {
  const failure = wrapFailure(request.routeOptions.config.operation?.failurePrefix ?? '', error);
  const chain = driverChain(failure);
  requestLog(request).error(`❌ ${failure.message}; the answer was cut after ${rowsSent} rows`, {
    ...placeOf(request),
    ...(chain === null ? {} : { cause: redacted(chain) }),
  });
}
