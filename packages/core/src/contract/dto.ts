import { agentRecord } from '../records/agent_record';
import { clientRecord } from '../records/client_record';
import { dtoSchemaOf } from '../records/record_schemas';
import { documentRecord } from '../records/document_record';
import { renewalRecord } from '../records/renewal_record';
import { type ValueOf, integer, object, text, wrapped } from './schema';

/*
 * The records as the API sends them: text ids, date-times as the ISO text of their stored form.
 * Each schema lists exactly its record's sent fields (records/), in the order an answer carries
 * them.
 */

export type { AgentDto } from '../records/agent_record';
export type { ClientDto } from '../records/client_record';
export type { DocumentDto } from '../records/document_record';
export type { RenewalDto } from '../records/renewal_record';

/** Never the password. */
export const agentDtoSchema = dtoSchemaOf(agentRecord);

export const clientDtoSchema = dtoSchemaOf(clientRecord);

/** A document as lists and the upload answer carry it: no read URL. */
export const documentDtoSchema = dtoSchemaOf(documentRecord);

/**
 * A document fetched by its id, with `url`, a signed, time-limited URL that reads its bytes,
 * and `urlExpiresAt`, when that URL lapses (ISO 8601 text with its zone).
 */
export const documentWithUrlDtoSchema = dtoSchemaOf(documentRecord, {
  url: text,
  urlExpiresAt: text,
});
export type DocumentWithUrlDto = ValueOf<typeof documentWithUrlDtoSchema>;

/** A policy's renewal date of one client. */
export const renewalDtoSchema = dtoSchemaOf(renewalRecord);

/** A renewal as the list of all the agent's open renewals carries it: with its client's name. */
export const renewalWithClientNameDtoSchema = dtoSchemaOf(renewalRecord, { clientName: text });
export type RenewalWithClientNameDto = ValueOf<typeof renewalWithClientNameDtoSchema>;

/**
 * A document's thumbnail: a JPEG at most 320 px on its longer side, read through `url`, a signed
 * URL whose expiry (`urlExpiresAt`, ISO 8601 text with its zone) falls on an hour, so that the
 * same URL comes back within the hour and caches keep the image.
 */
export const thumbnailDtoSchema = object({
  documentId: text,
  width: integer,
  height: integer,
  url: text,
  urlExpiresAt: text,
});
export type ThumbnailDto = ValueOf<typeof thumbnailDtoSchema>;

export const sessionDtoSchema = object({ token: text, agent: agentDtoSchema });
export type SessionDto = ValueOf<typeof sessionDtoSchema>;

/** The body of every failure. */
export const errorDtoSchema = wrapped('message', text);
export type ErrorDto = ValueOf<typeof errorDtoSchema>;
