import type { Multipart, MultipartFile } from '@fastify/multipart';
import {
  DISPLAY_NAME_TOO_LONG,
  FILE_SIZE_MESSAGE,
  MAX_NAME_BYTES,
  MAX_UPLOAD_BYTES,
  hiddenCharacterProblem,
  nameTooLong,
  textForm,
  utf8Length,
} from '@tavrolin/core';
import type { FastifyMultipartOptions } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiFailure } from '../errors';
import { requestRefusal } from '../refusals';
import type { IncomingFile } from '../services/document_service';
import { objectKeyOf } from '../services/object_key';

/** What an upload request carries: the fields before the file, and the file as it streams in. */
export interface UploadRequest {
  displayName: string;
  file: IncomingFile;
}

/**
 * The multipart settings of upload routes: a file is cut one byte past the size limit and
 * marked truncated (never thrown), and file names arrive as sent, so that a path is seen. A
 * field longer than any the upload needs is cut and marked, and then refused.
 */
export const UPLOAD_MULTIPART: FastifyMultipartOptions = {
  throwFileSizeLimit: false,
  preservePath: true,
  limits: { fileSize: MAX_UPLOAD_BYTES + 1, fields: 10, parts: 12, fieldSize: 1024 },
};

const refused = (message: string): ApiFailure => new ApiFailure(400, message);

/** The largest body an upload can be: a file at the size limit, its fields and boundaries. */
export const MAX_UPLOAD_BODY_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;

/**
 * An upload that declares a length past any upload's is refused with the size message (413)
 * before a byte of it is read, and its connection closed once answered rather than drained.
 */
export function refuseOversizeUpload(request: FastifyRequest, reply: FastifyReply): void {
  if (Number(request.headers['content-length']) > MAX_UPLOAD_BODY_BYTES) {
    reply.header('connection', 'close');
    throw new ApiFailure(413, FILE_SIZE_MESSAGE);
  }
}

/**
 * A picked file's name becomes the last segment of its object key once its %XX escapes are
 * decoded, and a file name on the device: both forms must be a plain name that fits.
 */
function fileNameProblem(name: string): string | null {
  if (name === '') return 'The file part has no file name';
  for (const form of new Set([name, objectKeyOf(name)])) {
    if (/[/\\]/.test(form)) return 'The file name must not contain "/" or "\\"';
    const hidden = hiddenCharacterProblem('The file name', form);
    if (hidden !== null) return hidden;
    if (form === '.' || form === '..') return 'The file name must not be "." or ".."';
    if (utf8Length(form) > MAX_NAME_BYTES) return nameTooLong('The file name');
  }
  return null;
}

/** The reader's or the parser's refusal of the body, in this API's words. */
function bodyRefused(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  return new ApiFailure(400, requestRefusal(error)?.message ?? textForm(error), { cause: error });
}

/** RFC 2046's longest boundary. */
const MAX_BOUNDARY_LENGTH = 70;

/** The boundary parameter of a multipart Content-Type, unquoted; null when it names none. */
function boundaryOf(contentType: string | undefined): string | null {
  const match = /;\s*boundary\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/i.exec(contentType ?? '');
  if (match === null) return null;
  return match[1] === undefined ? (match[2] ?? '') : match[1].replace(/\\(.)/g, '$1');
}

function declaredSize(text: string | undefined): number {
  if (text === undefined) throw refused('The field fileSize is missing');
  if (!/^\d{1,16}$/.test(text)) throw refused('The field fileSize must be a whole number of bytes');
  return Number(text);
}

function fieldText(part: Multipart): string {
  if (part.type !== 'field') return '';
  if (part.valueTruncated || part.fieldnameTruncated) {
    throw refused(
      part.fieldname === 'displayName'
        ? DISPLAY_NAME_TOO_LONG
        : `The field ${part.fieldname} is too long`,
    );
  }
  return String(part.value);
}

/**
 * Reads the request that must hold the field `displayName`, the field `fileSize`, then one part
 * `file`. The file's bytes are left in the stream for the caller; the transport stops a file
 * one byte past the size limit and marks it truncated. Whatever happens, `discard` reads and
 * drops the rest, so that the answer reaches a client still sending.
 */
export function uploadReader(request: FastifyRequest): {
  read(): Promise<UploadRequest>;
  discard(): void;
} {
  let parts: AsyncIterator<Multipart> | null = null;
  let current: MultipartFile | null = null;

  const finish = async (): Promise<void> => {
    const next = await parts?.next().catch((error: unknown) => {
      throw bodyRefused(error);
    });
    if (next === undefined || next.done) return;
    if (next.value.type === 'file') current = next.value;
    throw refused(
      next.value.type === 'file'
        ? 'Only one file may be uploaded at a time'
        : 'Nothing may follow the file part',
    );
  };

  const readParts = async (): Promise<UploadRequest> => {
    if (!request.isMultipart()) throw refused('The upload must be a multipart/form-data body');
    const boundary = boundaryOf(request.headers['content-type']);
    if (boundary !== null && boundary.length > MAX_BOUNDARY_LENGTH) {
      throw refused(`The multipart boundary must be at most ${MAX_BOUNDARY_LENGTH} characters`);
    }
    const iterator = request.parts()[Symbol.asyncIterator]();
    parts = iterator;
    const fields = new Map<string, string>();
    for (;;) {
      const next = await iterator.next();
      if (next.done) throw refused('The file part is missing');
      const part = next.value;
      if (part.type === 'field') {
        if (fields.has(part.fieldname)) throw refused(`The field ${part.fieldname} is repeated`);
        fields.set(part.fieldname, fieldText(part));
        continue;
      }
      current = part;
      if (part.fieldname !== 'file') throw refused(`Unexpected file part "${part.fieldname}"`);
      const problem = fileNameProblem(part.filename);
      if (problem !== null) throw refused(problem);
      const displayName = fields.get('displayName');
      if (displayName === undefined) throw refused('The field displayName is missing');
      const file = part.file;
      return {
        displayName,
        file: {
          fileName: part.filename,
          declaredSize: declaredSize(fields.get('fileSize')),
          stream: file,
          truncated: () => file.truncated,
          finish,
        },
      };
    }
  };

  return {
    // Whatever the reader or the parser refuses is the request's fault.
    read: () =>
      readParts().catch((error: unknown) => {
        throw bodyRefused(error);
      }),
    discard() {
      const iterator = parts;
      if (iterator === null) return;
      void (async () => {
        current?.file.resume();
        for (;;) {
          const next = await iterator.next();
          if (next.done) return;
          if (next.value.type === 'file') next.value.file.resume();
        }
      })().catch(() => undefined);
    },
  };
}
