import multipart from '@fastify/multipart';
import { documentDtoSchema, documentWithUrlDtoSchema } from '@tavrolin/core';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { wrapFailure } from '../errors';
import {
  DELETE_DOCUMENT_FAILED,
  DOWNLOAD_DOCUMENT_FAILED,
  FETCH_DOCUMENTS_FAILED,
  RENAME_DOCUMENT_FAILED,
  UPLOAD_DOCUMENT_FAILED,
} from '../services/document_service';
import { sessionOf } from '../session_guard';
import { answers, successSchema, wrapped } from './answers';
import { UPLOAD_MULTIPART, uploadReader } from './upload_request';

interface ClientParams {
  clientId: string;
}

interface DocumentParams {
  documentId: string;
}

/** A client's documents: list and upload under the client, rename, delete and fetch by id. */
export const documentRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { documents } = context;
  await app.register(multipart, UPLOAD_MULTIPART);

  app.get<{ Params: ClientParams }>(
    '/clients/:clientId/documents',
    {
      config: { failurePrefix: FETCH_DOCUMENTS_FAILED },
      schema: {
        response: answers({
          200: wrapped('documents', { type: 'array', items: documentDtoSchema }),
        }),
      },
    },
    async (request) => {
      const agentId = sessionOf(request).mobileNumber;
      return { documents: await documents.getDocumentsByClient(agentId, request.params.clientId) };
    },
  );

  app.post<{ Params: ClientParams }>(
    '/clients/:clientId/documents',
    {
      config: { failurePrefix: UPLOAD_DOCUMENT_FAILED },
      // An upload is answered as it is: nothing of it is worth the compressor's time.
      compress: false,
      schema: { response: answers({ 201: wrapped('document', documentDtoSchema) }) },
    },
    async (request, reply) => {
      const owner = sessionOf(request);
      const reader = uploadReader(request);
      try {
        // Whatever the multipart reader refuses is the request's fault.
        const upload = await reader.read().catch((error: unknown) => {
          throw wrapFailure(UPLOAD_DOCUMENT_FAILED, error, 400);
        });
        const document = await documents.uploadDocument(
          owner,
          request.params.clientId,
          upload.displayName,
          upload.file,
        );
        return await reply.status(201).send({ document });
      } finally {
        reader.discard();
      }
    },
  );

  app.patch<{ Params: DocumentParams; Body: { displayName: string } }>(
    '/documents/:documentId',
    {
      config: { failurePrefix: RENAME_DOCUMENT_FAILED },
      schema: {
        body: {
          type: 'object',
          required: ['displayName'],
          properties: { displayName: { type: 'string' } },
        },
        response: answers({ 200: successSchema }),
      },
    },
    async (request) => {
      const agentId = sessionOf(request).mobileNumber;
      const { documentId } = request.params;
      return {
        success: await documents.renameDocument(agentId, documentId, request.body.displayName),
      };
    },
  );

  app.delete<{ Params: DocumentParams }>(
    '/documents/:documentId',
    {
      config: { failurePrefix: DELETE_DOCUMENT_FAILED },
      schema: { response: answers({ 200: successSchema }) },
    },
    async (request) => {
      const agentId = sessionOf(request).mobileNumber;
      return { success: await documents.deleteDocument(agentId, request.params.documentId) };
    },
  );

  app.get<{ Params: DocumentParams }>(
    '/documents/:documentId',
    {
      config: { failurePrefix: DOWNLOAD_DOCUMENT_FAILED, noStore: true },
      schema: { response: answers({ 200: wrapped('document', documentWithUrlDtoSchema) }) },
    },
    async (request) => {
      const agentId = sessionOf(request).mobileNumber;
      return { document: await documents.downloadDocument(agentId, request.params.documentId) };
    },
  );
};
