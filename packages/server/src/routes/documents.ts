import multipart from '@fastify/multipart';
import { operations } from '@tavrolin/core';
import { sessionOf } from '../session_guard';
import { listRoute, route, type RoutesPlugin } from './route';
import { refuseOversizeUpload, UPLOAD_MULTIPART, uploadReader } from './upload_request';

/** A client's documents: list and upload under the client, rename, delete and fetch by id. */
export const documentRoutes: RoutesPlugin = async (app, { context }) => {
  const { documents } = context;
  await app.register(multipart, UPLOAD_MULTIPART);

  listRoute(app, operations.listDocuments, context.log, (request) =>
    documents.documentsByClient(sessionOf(request).mobileNumber, request.params.clientId),
  );

  route(app, operations.uploadDocument, async (request, reply) => {
    refuseOversizeUpload(request, reply);
    const owner = sessionOf(request);
    const reader = uploadReader(request);
    try {
      const { clientId } = request.params;
      return { document: await documents.uploadDocument(owner, clientId, () => reader.read()) };
    } finally {
      reader.discard();
    }
  });

  route(app, operations.renameDocument, async (request) => {
    const agentId = sessionOf(request).mobileNumber;
    const { documentId } = request.params;
    return {
      success: await documents.renameDocument(agentId, documentId, request.body.displayName),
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
