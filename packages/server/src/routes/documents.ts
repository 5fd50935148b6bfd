import multipart from '@fastify/multipart';
import { type AnswerOf, operations } from '@tavrolin/core';
import type { FastifyRequest } from 'fastify';
import { ObjectId } from 'mongodb';
import type { AppContext } from '../context';
import { requestLog } from '../event_log';
import { claimRequestKey, hasRequestKey } from '../idempotent_requests';
import type { StoredAnswer } from '../services/idempotency_service';
import { sessionOf } from '../session_guard';
import { listRoute, route, type RoutesPlugin } from './route';
import {
  refuseOversizeUpload,
  UPLOAD_MULTIPART,
  type UploadRequest,
  uploadReader,
} from './upload_request';

type UploadReader = ReturnType<typeof uploadReader>;

/**
 * How the upload service gets its fields and file: from the reader as it asks, or, under an
 * idempotency key, read at once and claimed under the display name, the declared size and the
 * file name (the bytes are not part of it: they stream). A repeat of an answered upload gets
 * the stored answer instead.
 */
async function readUnderKey(
  context: AppContext,
  request: FastifyRequest,
  reader: UploadReader,
): Promise<{ upload: () => Promise<UploadRequest> } | { stored: StoredAnswer }> {
  if (!hasRequestKey(request)) return { upload: () => reader.read() };
  const upload = await reader.read();
  const { displayName, file } = upload;
  const fields = { displayName, fileSize: file.declaredSize, fileName: file.fileName };
  const stored = await claimRequestKey(context, request, fields);
  return stored === null ? { upload: () => Promise.resolve(upload) } : { stored };
}

/** A client's documents: list and upload under the client, rename, delete and fetch by id. */
export const documentRoutes: RoutesPlugin = async (app, { context }) => {
  const { documents } = context;
  await app.register(multipart, UPLOAD_MULTIPART);

  listRoute(app, operations.listDocuments, (request) =>
    documents.documentsByClient(sessionOf(request).mobileNumber, request.params.clientId),
  );

  // Under an idempotency key, the fields are read first: they name the request. A repeat of an
  // answered upload is answered as the first was, and its file is read and dropped.
  route(app, operations.uploadDocument, async (request, reply) => {
    refuseOversizeUpload(request, reply);
    const owner = sessionOf(request);
    const reader = uploadReader(request);
    try {
      const { clientId } = request.params;
      const read = await readUnderKey(context, request, reader);
      if ('stored' in read) {
        reply.status(read.stored.status);
        return read.stored.body as AnswerOf<typeof operations.uploadDocument>;
      }
      const document = await documents.uploadDocument(
        owner,
        clientId,
        read.upload,
        requestLog(request),
      );
      // Only queued: the thumbnail is made after the answer, in a worker thread. (An upload's
      // answer always carries the id it chose.)
      if (document.id !== null) {
        context.thumbnailMaker.offer({
          documentId: ObjectId.createFromHexString(document.id),
          agentId: document.agentId,
          clientId: document.clientId,
          s3Key: document.s3Key,
          fileType: document.fileType,
        });
      }
      return { document };
    } finally {
      reader.discard();
    }
  });

  route(app, operations.renameDocument, async (request) => {
    const agentId = sessionOf(request).mobileNumber;
    const { documentId } = request.params;
    return {
      success: await documents.renameDocument(agentId, documentId, request.body),
    };
  });

  route(app, operations.deleteDocument, async (request) => {
    const agentId = sessionOf(request).mobileNumber;
    return { success: await documents.deleteDocument(agentId, request.params.documentId) };
  });

  route(app, operations.getDocument, async (request) => {
    const agentId = sessionOf(request).mobileNumber;
    return { document: await documents.downloadDocument(agentId, request.params.documentId) };
  });
};
