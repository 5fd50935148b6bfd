import type { JsonSchema, Schema } from './schema';

/** The API answered with something that is not the contract's shape. */
export class ApiResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiResponseError';
  }
}

/** What a value of each type is called when it is missing. */
const EXPECTED = {
  string: 'a text',
  integer: 'a number',
  boolean: 'a true or false',
  null: 'an empty body',
  array: 'a list',
  object: 'an object',
} as const;

function mismatch(path: string, type: keyof typeof EXPECTED): ApiResponseError {
  return new ApiResponseError(`The API answered without ${EXPECTED[type]} at ${path}`);
}

/**
 * Checks an answer (`undefined` for an empty body) against its schema and hands it back typed.
 * Types and fields are checked: a field the schema does not name is left out of the result, an
 * optional one may be absent, `null` stands only where the schema allows it, and `{type:
 * "null"}` means no body at all. A value of another shape raises an {@link ApiResponseError}
 * that names where it differs (`path`, such as "answer.clients[3].name").
 */
export function checkAnswer<T>(schema: Schema<T>, value: unknown, path = 'answer'): T {
  return check(schema, value, path) as T;
}

function check(schema: JsonSchema, value: unknown, path: string): unknown {
  if (schema.type === 'array') {
    if (!Array.isArray(value)) throw mismatch(path, 'array');
    return value.map((item, index) => check(schema.items, item, `${path}[${index}]`));
  }
  if (schema.type === 'object') return checkObject(schema, value, path);
  if (typeof schema.type !== 'string' && value === null) return null;
  const type = typeof schema.type === 'string' ? schema.type : schema.type[0];
  switch (type) {
    case 'string':
      if (typeof value !== 'string') throw mismatch(path, type);
      return value;
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw mismatch(path, type);
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw mismatch(path, type);
      return value;
    case 'null':
      if (value !== undefined) throw mismatch(path, type);
      return undefined;
  }
}

function checkObject(
  schema: Extract<JsonSchema, { type: 'object' }>,
  value: unknown,
  path: string,
): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw mismatch(path, 'object');
  }
  const source = value as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const [key, property] of Object.entries(schema.properties)) {
    const field = source[key];
    if (field === undefined && !schema.required.includes(key)) continue;
    result[key] = check(property, field, `${path}.${key}`);
  }
  return result;
}
