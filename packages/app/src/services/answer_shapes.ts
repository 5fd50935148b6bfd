import type { AgentDto, ClientDto } from '@tavrolin/core';

/** The API answered with something that is not the contract's shape. */
export class ApiResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiResponseError';
  }
}

/**
 * Checks that an answer has a shape and hands it back typed; a value of another shape raises an
 * {@link ApiResponseError} that names where it differs (`path`, such as "clients[3].name").
 */
export type Shape<T> = (value: unknown, path: string) => T;

type ShapeFields = Record<string, Shape<unknown>>;
type Shaped<F extends ShapeFields> = { [K in keyof F]: F[K] extends Shape<infer T> ? T : never };

function mismatch(path: string, expected: string): ApiResponseError {
  return new ApiResponseError(`The API answered without ${expected} at ${path}`);
}

export const text: Shape<string> = (value, path) => {
  if (typeof value !== 'string') throw mismatch(path, 'a text');
  return value;
};

export const boolean: Shape<boolean> = (value, path) => {
  if (typeof value !== 'boolean') throw mismatch(path, 'a true or false');
  return value;
};

export const integer: Shape<number> = (value, path) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw mismatch(path, 'a number');
  return value;
};

export function nullable<T>(shape: Shape<T>): Shape<T | null> {
  return (value, path) => (value === null ? null : shape(value, path));
}

export function listOf<T>(shape: Shape<T>): Shape<T[]> {
  return (value, path) => {
    if (!Array.isArray(value)) throw mismatch(path, 'a list');
    return value.map((item, index) => shape(item, `${path}[${index}]`));
  };
}

/** An object with at least these fields; fields beyond them are left out of the result. */
export function objectOf<F extends ShapeFields>(fields: F): Shape<Shaped<F>> {
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw mismatch(path, 'an object');
    }
    const source = value as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const [key, shape] of Object.entries(fields))
      result[key] = shape(source[key], `${path}.${key}`);
    return result as Shaped<F>;
  };
}

/** An answer without a body (204). */
export const noContent: Shape<void> = (value, path) => {
  if (value !== undefined) throw mismatch(path, 'an empty body');
};

export const agentDto: Shape<AgentDto> = objectOf({
  id: nullable(text),
  mobileNumber: text,
  isVerified: boolean,
  createdAt: text,
  lastLogin: nullable(text),
});

export const clientDto: Shape<ClientDto> = objectOf({
  id: nullable(text),
  agentId: text,
  name: text,
  cityOrVillage: text,
  createdAt: text,
  updatedAt: nullable(text),
});

export const sessionAnswer = objectOf({ token: text, agent: agentDto });
export const agentAnswer = objectOf({ agent: agentDto });
export const clientAnswer = objectOf({ client: clientDto });
export const clientsAnswer = objectOf({ clients: listOf(clientDto) });
export const successAnswer = objectOf({ success: boolean });
