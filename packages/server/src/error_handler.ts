import { AppException, textForm } from '@tavrolin/core';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure } from './errors';
import { type EventLog, redacted } from './event_log';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation's failure prefix ("Login failed: "): refused input is reported under it. */
    failurePrefix?: string;
  }
}

export const INTERNAL_ERROR = 'Internal server error';

function isFastifyClientError(error: unknown): error is FastifyError {
  if (!(error instanceof Error)) return false;
  const status = (error as { statusCode?: unknown }).statusCode;
  return (
    typeof status === 'number' &&
    status >= 400 &&
    status < 500 &&
    (('validation' in error && error.validation !== undefined) ||
      String((error as { code?: unknown }).code).startsWith('FST_'))
  );
}

/** What the request did wrong, in words for the app. */
function refusalText(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'Request body is too large';
  if (error.validation) return `Invalid request: ${error.message}`;
  return error.message;
}

/**
 * Every failure answers `{"message": M}`: an `ApiFailure` with its own status; a refused body
 * (schema, JSON, size, content type) 400 under the route's prefix; anything else 500 with a
 * fixed text, logged as one line.
 */
export function errorHandler(log: EventLog) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (error instanceof ApiFailure) {
      return reply.status(error.status).send({ message: error.message });
    }
    if (isFastifyClientError(error)) {
      const prefix = request.routeOptions.config.failurePrefix;
      const cause = new AppException(refusalText(error));
      const message = prefix === undefined ? cause.message : prefix + textForm(cause);
      return reply.status(400).send({ message });
    }
    const route = request.routeOptions.url ?? 'unknown route';
    log.error(redacted(`❌ ${request.method} ${route}: ${textForm(error)}`));
    return reply.status(500).send({ message: INTERNAL_ERROR });
  };
}
