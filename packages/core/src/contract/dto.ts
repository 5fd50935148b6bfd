import { type ValueOf, boolean, integer, nullable, object, text, wrapped } from './schema';

/*
 * The records as the API sends them: text ids, date-times as the ISO text of their stored form.
 * Each schema lists exactly its record's fields, in the order an answer carries them.
 */

const nullableText = nullable(text);

/** Never the password. */
export const agentDtoSchema = object({
  id: nullableText,
  mobileNumber: text,
  isVerified: boolean,
  createdAt: text,
  lastLogin: nullableText,
});
export type AgentDto = ValueOf<typeof agentDtoSchema>;

export const clientDtoSchema = object({
  id: nullableText,
  agentId: text,
  name: text,
  cityOrVillage: text,
  createdAt: text,
  updatedAt: nullableText,
});
export type ClientDto = ValueOf<typeof clientDtoSchema>;

const documentFields = {
  id: nullableText,
  clientId: text,
  agentId: text,
  originalName: text,
  displayName: text,
  fileType: text,
  s3Key: text,
  s3Url: text,
  fileSize: integer,
  uploadedAt: text,
};

/** A document as lists and the upload answer carry it: no read URL. */
export const documentDtoSchema = object(documentFields);
export type DocumentDto = ValueOf<typeof documentDtoSchema>;

/**
 * A document fetched by its id, with `url`, a signed, time-limited URL that reads its bytes,
 * and `urlExpiresAt`, when that URL lapses (ISO 8601 text with its zone).
 */
export const documentWithUrlDtoSchema = object({
  ...documentFields,
  url: text,
  urlExpiresAt: text,
});
export type DocumentWithUrlDto = ValueOf<typeof documentWithUrlDtoSchema>;

const renewalFields = {
  id: nullableText,
  agentId: text,
  clientId: text,
  /** The document it was set on; null when it was set on none, or that document was deleted. */
  documentId: nullableText,
  title: text,
  /** A calendar date, YYYY-MM-DD, without a time zone. */
  dueDate: text,
  /** May be empty. */
  note: text,
  /** The local date-time it was marked renewed; null while it is open. */
  doneAt: nullableText,
  createdAt: text,
  updatedAt: nullableText,
};

/** A policy's renewal date of one client. */
export const renewalDtoSchema = object(renewalFields);
export type RenewalDto = ValueOf<typeof renewalDtoSchema>;

/** A renewal as the list of all the agent's open renewals carries it: with its client's name. */
export const renewalWithClientNameDtoSchema = object({ ...renewalFields, clientName: text });
export type RenewalWithClientNameDto = ValueOf<typeof renewalWithClientNameDtoSchema>;

export const sessionDtoSchema = object({ token: text, agent: agentDtoSchema });
export type SessionDto = ValueOf<typeof sessionDtoSchema>;

/** The body of every failure. */
export const errorDtoSchema = wrapped('message', text);
export type ErrorDto = ValueOf<typeof errorDtoSchema>;
