/*
 * Checks how thrown errors become refusals a client can read. The first table pairs errors of the
 * framework, the JSON parser and the multipart reader with the exact words expected; the second
 * holds values for which requestRefusal must return null, leaving them to the caller.
 */
import { AppException } from '@tavrolin/core';
import { describe, expect, it } from 'vitest';
import { requestRefusal } from './refusals';

/** An error shaped as Fastify and its plugins raise them. */
function frameworkError(code: string, message: string, statusCode = 400): Error {
  // Setting the name makes String(error) begin with FastifyError, as a real one does.
  return Object.assign(new Error(message), { name: 'FastifyError', code, statusCode });
}

describe('requestRefusal', () => {
  // An unlisted code such as FST_ERR_NEW_ONE gets general words, so the <script> in its message is
  // not repeated to the client; a validation error keeps its message after a prefix.
  it.each([
    [
      frameworkError('FST_FIELDS_LIMIT', 'Reach fields limit', 413),
      'The upload has too many fields',
    ],
    [frameworkError('FST_PARTS_LIMIT', 'Reach parts limit', 413), 'The upload has too many parts'],
    [
      frameworkError('FST_FILES_LIMIT', 'Reach files limit', 413),
      'Only one file may be uploaded at a time',
    ],
    [
      frameworkError('FST_ERR_CTP_INVALID_MEDIA_TYPE', 'Unsupported Media Type', 415),
      'The content type of the body is not supported',
    ],
    [
      frameworkError('FST_ERR_CTP_BODY_TOO_LARGE', 'Request body is too large', 413),
      'Request body is too large',
    ],
    [
      frameworkError('FST_ERR_BAD_URL', "'/%E0' is not a valid url component"),
      "The request's address is not a valid URL",
    ],
    [
      frameworkError('FST_ERR_NEW_ONE', "'<script>' is not allowed here"),
      'The request is not valid',
    ],
    [
      Object.assign(frameworkError('FST_ERR_VALIDATION', 'body/name must be string'), {
        validation: [],
      }),
      'Invalid request: body/name must be string',
    ],
    [
      Object.assign(new SyntaxError('Unexpected end of JSON input'), { statusCode: 400 }),
      'The body is not valid JSON',
    ],
    [new Error('Unexpected end of form'), 'The upload ended before its closing boundary'],
    [
      new Error('Part terminated early due to unexpected end of multipart data'),
      'The upload ended before its closing boundary',
    ],
    [new Error('Malformed part header'), 'The upload is not well-formed multipart'],
  ])('words %s as %j', (error, words) => {
    const refusal = requestRefusal(error);
    expect(refusal).toBeInstanceOf(AppException);
    expect(refusal?.message).toBe(words);
    // String(refusal) covers the name as well as the message, so a leaked class name fails too.
    expect(String(refusal)).not.toMatch(/FST_|FastifyError/);
  });

  // The code prefix alone does not decide: an FST_ error with status 500 is left alone, while
  // those above carry 400, 413 or 415. A thrown string must not break the check either.
  it.each([
    ['our own failure', new AppException('Client not found')],
    ['a server fault', frameworkError('FST_ERR_SOMETHING', 'broke', 500)],
    ['any other error', new TypeError('x is undefined')],
    ['a thrown text', 'boom'],
  ])('leaves %s alone', (_case, error) => {
    expect(requestRefusal(error)).toBeNull();
  });
});
