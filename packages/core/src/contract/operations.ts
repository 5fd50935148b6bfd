import {
  agentDtoSchema,
  clientDtoSchema,
  documentDtoSchema,
  documentWithUrlDtoSchema,
  renewalDtoSchema,
  renewalWithClientNameDtoSchema,
  sessionDtoSchema,
  thumbnailDtoSchema,
} from './dto';
import { clientRecord } from '../records/client_record';
import { changesBodyOf, createBodyOf, editBodyOf } from '../records/record_schemas';
import { documentRecord } from '../records/document_record';
import { renewalRecord } from '../records/renewal_record';
import { operation } from './operation';
import { body, boolean, listOf, noContent, text, textOf, wrapped } from './schema';

const mobileNumber = textOf({ minLength: 1, maxLength: 32 });
const password = textOf({ minLength: 1, maxLength: 1024 });
/** A password being chosen: at least the six characters the app's validator asks for. */
const newPassword = textOf({ minLength: 6, maxLength: 1024 });
/** A Firebase ID token. */
const phoneProof = textOf({ minLength: 1, maxLength: 8192 });

const renewal = wrapped('renewal', renewalDtoSchema);
const success = wrapped('success', boolean);
const status = wrapped('status', text);

/**
 * Every operation of the API, version 1. The server registers a route for each and reports
 * its failures under its prefix; the app calls each by name and checks its answer.
 */
export const operations = {
  login: operation({
    method: 'POST',
    path: '/v1/sessions',
    body: body({ mobileNumber, password }),
    status: 200,
    answer: sessionDtoSchema,
    failurePrefix: 'Login failed: ',
  }),
  restoreSession: operation({
    method: 'GET',
    path: '/v1/sessions/current',
    status: 200,
    answer: wrapped('agent', agentDtoSchema),
    failurePrefix: 'Session check failed: ',
  }),
  logout: operation({
    method: 'DELETE',
    path: '/v1/sessions/current',
    status: 204,
    answer: noContent,
    failurePrefix: 'Logout failed: ',
  }),
  /** `phoneProof` is the ID token of the phone sign-in that verified the number. */
  register: operation({
    method: 'POST',
    path: '/v1/agents',
    body: body({ mobileNumber, password: newPassword, phoneProof }),
    status: 201,
    answer: sessionDtoSchema,
    failurePrefix: 'Registration failed: ',
  }),
  deleteAccount: operation({
    method: 'DELETE',
    path: '/v1/agents/current',
    body: body({ password }),
    status: 204,
    answer: noContent,
    failurePrefix: 'Account deletion failed: ',
  }),
  listClients: operation({
    method: 'GET',
    path: '/v1/clients',
    status: 200,
    answer: wrapped('clients', listOf(clientDtoSchema)),
    failurePrefix: 'Failed to fetch clients: ',
  }),
  addClient: operation({
    method: 'POST',
    path: '/v1/clients',
    body: createBodyOf(clientRecord),
    status: 201,
    answer: wrapped('client', clientDtoSchema),
    failurePrefix: 'Failed to add client: ',
    idempotent: true,
  }),
  updateClient: operation({
    method: 'PATCH',
    path: '/v1/clients/:clientId',
    body: editBodyOf(clientRecord),
    status: 200,
    answer: wrapped('client', clientDtoSchema),
    failurePrefix: 'Failed to update client: ',
  }),
  deleteClient: operation({
    method: 'DELETE',
    path: '/v1/clients/:clientId',
    status: 200,
    answer: success,
    failurePrefix: 'Failed to delete client: ',
  }),
  listDocuments: operation({
    method: 'GET',
    path: '/v1/clients/:clientId/documents',
    status: 200,
    answer: wrapped('documents', listOf(documentDtoSchema)),
    failurePrefix: 'Failed to fetch documents: ',
  }),
  /** `fileSize` is the file's length in bytes as declared; the part `file` is named as picked. */
  uploadDocument: operation({
    method: 'POST',
    path: '/v1/clients/:clientId/documents',
    form: { fields: ['displayName', 'fileSize'], file: 'file' },
    status: 201,
    answer: wrapped('document', documentDtoSchema),
    failurePrefix: 'Failed to upload document: ',
    idempotent: true,
  }),
  renameDocument: operation({
    method: 'PATCH',
    path: '/v1/documents/:documentId',
    body: editBodyOf(documentRecord),
    status: 200,
    answer: success,
    failurePrefix: 'Failed to rename document: ',
  }),
  deleteDocument: operation({
    method: 'DELETE',
    path: '/v1/documents/:documentId',
    status: 200,
    answer: success,
    failurePrefix: 'Failed to delete document: ',
  }),
  getDocument: operation({
    method: 'GET',
    path: '/v1/documents/:documentId',
    status: 200,
    answer: wrapped('document', documentWithUrlDtoSchema),
    failurePrefix: 'Failed to download document: ',
  }),
  /**
   * The thumbnails of a client's documents that have one, in the documents' order; a document
   * without one (Word, Excel, not made yet, could not be made) is absent.
   */
  listThumbnails: operation({
    method: 'GET',
    path: '/v1/clients/:clientId/thumbnails',
    status: 200,
    answer: wrapped('thumbnails', listOf(thumbnailDtoSchema)),
    failurePrefix: 'Failed to fetch thumbnails: ',
  }),
  /** The agent's open renewals of every client, by due date, then creation. */
  listRenewals: operation({
    method: 'GET',
    path: '/v1/renewals',
    status: 200,
    answer: wrapped('renewals', listOf(renewalWithClientNameDtoSchema)),
    failurePrefix: 'Failed to fetch renewals: ',
  }),
  /** A client's renewals, open and done, by due date, then creation. */
  listClientRenewals: operation({
    method: 'GET',
    path: '/v1/clients/:clientId/renewals',
    status: 200,
    answer: wrapped('renewals', listOf(renewalDtoSchema)),
    failurePrefix: 'Failed to fetch renewals: ',
  }),
  /** `documentId`, when given and not null, must be a document of this client. */
  addRenewal: operation({
    method: 'POST',
    path: '/v1/clients/:clientId/renewals',
    body: createBodyOf(renewalRecord),
    status: 201,
    answer: renewal,
    failurePrefix: 'Failed to add renewal: ',
    idempotent: true,
  }),
  /** Any of the fields; `done: true` marks it renewed (now), `false` opens it again. */
  updateRenewal: operation({
    method: 'PATCH',
    path: '/v1/renewals/:renewalId',
    body: changesBodyOf(renewalRecord, { done: boolean }),
    status: 200,
    answer: renewal,
    failurePrefix: 'Failed to update renewal: ',
  }),
  deleteRenewal: operation({
    method: 'DELETE',
    path: '/v1/renewals/:renewalId',
    status: 200,
    answer: success,
    failurePrefix: 'Failed to delete renewal: ',
  }),
  /** Ready: "ok" when the stores answer, else 503 "unavailable". */
  health: operation({
    method: 'GET',
    path: '/v1/health',
    status: 200,
    answer: status,
    otherAnswers: { 503: status },
  }),
  /** Alive: "ok" while the process serves, whatever the stores do. */
  healthLive: operation({
    method: 'GET',
    path: '/v1/health/live',
    status: 200,
    answer: status,
  }),
};
