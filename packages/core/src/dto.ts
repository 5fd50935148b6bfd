/** The records as the API sends them: text ids, date-times as the ISO text of their stored form. */

export interface AgentDto {
  id: string | null;
  mobileNumber: string;
  isVerified: boolean;
  createdAt: string;
  lastLogin: string | null;
}

export interface ClientDto {
  id: string | null;
  agentId: string;
  name: string;
  cityOrVillage: string;
  createdAt: string;
  updatedAt: string | null;
}

/** A document as lists and the upload answer carry it: no read URL. */
export interface DocumentDto {
  id: string | null;
  clientId: string;
  agentId: string;
  originalName: string;
  displayName: string;
  fileType: string;
  s3Key: string;
  s3Url: string;
  fileSize: number;
  uploadedAt: string;
}

/** A document fetched by its id, with a fresh URL that reads its bytes. */
export interface DocumentWithUrlDto extends DocumentDto {
  /** A signed, time-limited URL that reads the object. */
  url: string;
  /** When `url` lapses, as ISO 8601 text with its zone. */
  urlExpiresAt: string;
}

export interface SessionDto {
  token: string;
  agent: AgentDto;
}

export interface ErrorDto {
  message: string;
}
