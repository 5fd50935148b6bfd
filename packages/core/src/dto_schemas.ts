import type {
  AgentDto,
  ClientDto,
  DocumentDto,
  DocumentWithUrlDto,
  ErrorDto,
  SessionDto,
} from './dto';

/**
 * JSON schemas of the DTOs, for servers that validate or serialise answers by schema. Each
 * lists exactly the DTO's fields (the compiler checks the names), so a field outside the
 * contract never leaves the API.
 */
type ObjectSchema<T> = {
  type: 'object';
  required: ReadonlyArray<keyof T & string>;
  additionalProperties: false;
  properties: { readonly [K in keyof T]-?: object };
};

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;

function objectSchema<T>(properties: ObjectSchema<T>['properties']): ObjectSchema<T> {
  return {
    type: 'object',
    required: Object.keys(properties) as Array<keyof T & string>,
    additionalProperties: false,
    properties,
  };
}

export const agentDtoSchema = objectSchema<AgentDto>({
  id: nullableText,
  mobileNumber: text,
  isVerified: { type: 'boolean' },
  createdAt: text,
  lastLogin: nullableText,
});

export const clientDtoSchema = objectSchema<ClientDto>({
  id: nullableText,
  agentId: text,
  name: text,
  cityOrVillage: text,
  createdAt: text,
  updatedAt: nullableText,
});

const documentProperties = {
  id: nullableText,
  clientId: text,
  agentId: text,
  originalName: text,
  displayName: text,
  fileType: text,
  s3Key: text,
  s3Url: text,
  fileSize: { type: 'integer' },
  uploadedAt: text,
} as const;

export const documentDtoSchema = objectSchema<DocumentDto>(documentProperties);

export const documentWithUrlDtoSchema = objectSchema<DocumentWithUrlDto>({
  ...documentProperties,
  url: text,
  urlExpiresAt: text,
});

export const sessionDtoSchema = objectSchema<SessionDto>({ token: text, agent: agentDtoSchema });

export const errorDtoSchema = objectSchema<ErrorDto>({ message: text });
