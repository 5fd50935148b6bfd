/**
 * JSON schemas that carry the type of the values they describe. One description serves the
 * server (which validates requests and serialises answers by it), the app (which checks every
 * answer against it) and the compiler (which takes the types of bodies and answers from it).
 */

declare const described: unique symbol;

type Scalar = 'string' | 'integer' | 'boolean';

/** The forms of JSON schema the contract is written in. */
export type JsonSchema =
  | {
      readonly type: Scalar | 'null' | readonly [Scalar, 'null'];
      readonly minLength?: number;
      readonly maxLength?: number;
      /** For a text: a regular expression it must match. */
      readonly pattern?: string;
    }
  | { readonly type: 'array'; readonly items: JsonSchema }
  | {
      readonly type: 'object';
      readonly properties: Readonly<Record<string, JsonSchema>>;
      readonly required: readonly string[];
      readonly additionalProperties?: false;
    };

/** A schema of values of type `T`; the type is the compiler's only, nothing of it is at runtime. */
export type Schema<T> = JsonSchema & { readonly [described]?: T };

/** The type of the values a schema describes. */
export type ValueOf<S> = S extends Schema<infer T> ? T : never;

type Properties = Readonly<Record<string, Schema<unknown>>>;

type ValuesOf<P extends Properties> = { -readonly [K in keyof P]: ValueOf<P[K]> };

/** A text, a whole number or a truth value. */
export type ScalarSchema<T> = Schema<T> & { readonly type: Scalar };

const schema = <T>(json: JsonSchema): Schema<T> => json;

export const text: ScalarSchema<string> = { type: 'string' };

export const integer: ScalarSchema<number> = { type: 'integer' };

export const boolean: ScalarSchema<boolean> = { type: 'boolean' };

/** A text of bounded length, or of a form. */
export function textOf(limits: {
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}): ScalarSchema<string> {
  return { type: 'string', ...limits };
}

/** A scalar that may also be null. */
export function nullable<T>(scalar: ScalarSchema<T>): Schema<T | null> {
  return schema({ ...scalar, type: [scalar.type, 'null'] });
}

export function listOf<T>(item: Schema<T>): Schema<T[]> {
  return schema({ type: 'array', items: item });
}

/**
 * An answer object: exactly these fields, all present. The server serialises by it, so a field
 * outside it never leaves the API; the app's check leaves such a field out too.
 */
export function object<const P extends Properties>(properties: P): Schema<ValuesOf<P>> {
  return schema({
    type: 'object',
    required: Object.keys(properties),
    additionalProperties: false,
    properties,
  });
}

/** `{[key]: item}`: an answer that names what it carries. */
export function wrapped<const K extends string, T>(key: K, item: Schema<T>): Schema<Record<K, T>> {
  return object({ [key]: item } as Record<K, Schema<T>>);
}

/**
 * A request body: the `required` fields and any of the `optional` ones; fields beyond them are
 * ignored. Strings only where a value is used in a query, so that none can become an operator.
 */
export function body<const R extends Properties, const O extends Properties = Record<never, never>>(
  required: R,
  optional?: O,
): Schema<ValuesOf<R> & Partial<ValuesOf<O>>> {
  return schema({
    type: 'object',
    required: Object.keys(required),
    properties: { ...required, ...optional },
  });
}

/** An answer without a body (204). */
export const noContent = schema<void>({ type: 'null' });
