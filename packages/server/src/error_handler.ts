import { AppException, textForm } from '@tavrolin/core';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure, causesOf } from './errors';
import { type EventLog, redacted } from './event_log';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation's failure prefix ("Login failed: "): refused input is reported under it. */
    failurePrefix?: string;
  }
}

export const INTERNAL_ERROR = 'Internal server error';

/** The framework's and the multipart reader's refusals, in this API's words. */
const REFUSALS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The content type of the body is not supported',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The body does not match its Content-Length',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The JSON body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON',
  FST_PARTS_LIMIT: 'The upload has too many parts',
  FST_FILES_LIMIT: 'Only one file may be uploaded at a time',
  FST_FIELDS_LIMIT: 'The upload has too many fields',
  FST_PROTO_VIOLATION: 'A field name is not allowed',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The upload must be a multipart/form-data body',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large',
};

/** What the multipart parser (busboy) says about a body it could not read. */
const PARSER_REFUSALS: Array<[RegExp, string]> = [
  [/^Unexpected end of (form|file)/, 'The upload ended before its closing boundary'],
  [/^(Malformed|Multipart: Boundary not found)/, 'The upload is not well-formed multipart'],
];

function statusOf(error: Error): number | undefined {
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The refusal in words for the app when `error` is the framework's or a parser's verdict on
 * the request (never "FastifyError [FST_...]"), else null.
 */
export function requestRefusal(error: unknown): AppException | null {
  if (!(error instanceof Error) || error instanceof AppException) return null;
  const status = statusOf(error);
  const code = String((error as { code?: unknown }).code);
  if ((error as Partial<FastifyError>).validation !== undefined && status === 400) {
    return new AppException(`Invalid request: ${error.message}`);
  }
  const known = REFUSALS[code];
  if (known !== undefined) return new AppException(known);
  if (code.startsWith('FST_') && status !== undefined && status >= 400 && status < 500) {
    return new AppException(error.message);
  }
  if (error instanceof SyntaxError && status === 400)
    return new AppException(REFUSALS['FST_ERR_CTP_INVALID_JSON_BODY'] as string);
  for (const [pattern, text] of PARSER_REFUSALS) {
    if (pattern.test(error.message)) return new AppException(text);
  }
  return null;
}

/**
 * Every failure answers `{"message": M}`: an `ApiFailure` with its own status (a store's
 * failure logged with its driver's cause); a refused request 400 under the route's prefix; anything
 * else 500 with a fixed text, logged as one line.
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
