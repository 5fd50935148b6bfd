import { AppException } from '@tavrolin/core';
import type { FastifyError } from 'fastify';

/** The framework's and the multipart reader's refusals, in this API's words. */
const REFUSALS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_BAD_URL: "The request's address is not a valid URL",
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
  [
    /^(Unexpected end of (form|file|multipart data)|Part terminated early)/,
    'The upload ended before its closing boundary',
  ],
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
  // The framework's own words may quote the request: an answer echoes nothing that was sent.
  if (code.startsWith('FST_') && status !== undefined && status >= 400 && status < 500) {
    return new AppException('The request is not valid');
  }
  if (error instanceof SyntaxError && status === 400) {
    return new AppException('The body is not valid JSON');
  }
  for (const [pattern, text] of PARSER_REFUSALS) {
    if (pattern.test(error.message)) return new AppException(text);
  }
  return null;
}
