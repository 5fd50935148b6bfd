import { errorDtoSchema } from '@tavrolin/core';

/**
 * The response schemas of a route: its successes as given, every failure `{message}`. Fastify
 * serialises by them, so a field outside the contract never leaves the API.
 */
export function answers<const T extends Record<number, object>>(successes: T) {
  return { ...successes, '4xx': errorDtoSchema, '5xx': errorDtoSchema };
}

/** `{[key]: item}`, all required. */
export function wrapped<const K extends string>(key: K, item: object) {
  return {
    type: 'object',
    required: [key],
    additionalProperties: false,
    properties: { [key]: item } as Record<K, object>,
  } as const;
}

export const successSchema = wrapped('success', { type: 'boolean' });

/** An answer without a body. */
export const noContent = { type: 'null' } as const;
