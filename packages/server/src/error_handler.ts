import { AppException, textForm } from '@tavrolin/core';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, causesOf } from './errors';
import { type EventLog, redacted } from './event_log';
import { requestRefusal } from './refusals';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation's failure prefix ("Login failed: "): refused input is reported under it. */
    failurePrefix?: string;
  }
}

export const INTERNAL_ERROR = 'Internal server error';

/**
 * Every failure answers `{"message": M}`: an `ApiFailure` with its own status (a store's
 * failure logged with its driver's cause); a refused request 400 under the route's prefix;
 * anything else 500 with a fixed text, logged as one line.
 */
export function errorHandler(log: EventLog) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const route = request.routeOptions.url ?? 'unknown route';
    if (error instanceof ApiFailure) {
      // The answer names a store's failure in plain words; the log keeps the driver's own.
      const causes = causesOf(error);
      if (error.status >= 500 && causes.some((cause) => !(cause instanceof AppException))) {
        const chain = causes
          .filter((cause) => !(cause instanceof AppException))
          .map((cause) => textForm(cause))
          .join('; caused by ');
        log.error(redacted(`❌ ${request.method} ${route}: ${error.message} (${chain})`));
      }
      return reply.status(error.status).send({ message: error.message });
    }
    const refusal = requestRefusal(error);
    if (refusal !== null) {
      const prefix = request.routeOptions.config.failurePrefix;
      const message = prefix === undefined ? refusal.message : prefix + textForm(refusal);
      return reply.status(400).send({ message });
    }
    log.error(redacted(`❌ ${request.method} ${route}: ${textForm(error)}`));
    return reply.status(500).send({ message: INTERNAL_ERROR });
  };
}
