/*
 * Turns the API's document answers into typed values, one document or a list, both built on the
 * same row shape. That shape lets the read URL and its expiry be missing.
 */
import type { DocumentDto } from '@tavrolin/core';

import {
  integer,
  listOf,
  nullable,
  objectOf,
  successAnswer,
  text,
  type Shape,
} from './answer_shapes';

/** A document as the API sends it; list rows and the upload's answer carry no read URL. */
export type DocumentAnswer = Omit<DocumentDto, 'url' | 'urlExpiresAt'> & {
  url?: string;
  urlExpiresAt?: string;
};

/**
 * Only a missing field passes as undefined; a null still goes to the wrapped shape, as does any
 * other value.
 */
const optional =
  <T>(shape: Shape<T>): Shape<T | undefined> =>
  (value, path) =>
    value === undefined ? undefined : shape(value, path);

export const documentDto: Shape<DocumentAnswer> = (value, path) => {
  const fields = objectOf({
    id: nullable(text),
    clientId: text,
    agentId: text,
    originalName: text,
    displayName: text,
    fileType: text,
    s3Key: text,
    s3Url: text,
    fileSize: integer,
    uploadedAt: text,
    url: optional(text),
    urlExpiresAt: optional(text),
  })(value, path);
  const { url, urlExpiresAt, ...record } = fields;
  // Leaves an absent URL field out altogether, so the result has no key that holds undefined.
  return {
    ...record,
    ...(url === undefined ? {} : { url }),
    ...(urlExpiresAt === undefined ? {} : { urlExpiresAt }),
  };
};

export const documentAnswer = objectOf({ document: documentDto });
export const documentsAnswer = objectOf({ documents: listOf(documentDto) });
export { successAnswer };
