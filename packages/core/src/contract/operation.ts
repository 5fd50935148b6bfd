import type { Schema, ValueOf } from './schema';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** An upload's multipart body: these text fields in this order, then the file part. */
export interface MultipartForm {
  readonly fields: readonly string[];
  readonly file: string;
}

/** One operation of the API: what a request carries, what it answers, how its failures read. */
export interface Operation {
  readonly method: HttpMethod;
  /** The whole path; `:name` stands for a parameter, a text in one path segment. */
  readonly path: string;
  /** The JSON body, for an operation that takes one. */
  readonly body?: Schema<unknown>;
  /** The multipart body of an upload, in place of a JSON one. */
  readonly form?: MultipartForm;
  /** The status of its success. */
  readonly status: 200 | 201 | 204;
  readonly answer: Schema<unknown>;
  /** Answers other than its success and its failures, by status. */
  readonly otherAnswers?: Readonly<Record<number, Schema<unknown>>>;
  /** What every failure message of the operation starts with ("Login failed: "). */
  readonly failurePrefix?: string;
  /**
   * A create that takes the `Idempotency-Key` header (`RETRY_KEY_HEADER`): a repeat with the
   * same key and request answers as the first did, and stores nothing new.
   */
  readonly idempotent?: true;
}

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The path parameters of an operation, by name. */
export type ParamsOf<O extends Operation> = { [K in ParamNames<O['path']>]: string };

/** The fields of its JSON body, or of its multipart form; nothing for an operation without. */
export type BodyOf<O extends Operation> = O extends { body: Schema<infer B> }
  ? B
  : O extends { form: { fields: readonly (infer F extends string)[] } }
    ? Record<F, string>
    : Record<never, never>;

/** What a caller gives: the path parameters and the body's fields, side by side. */
export type InputOf<O extends Operation> = ParamsOf<O> & BodyOf<O>;

export type AnswerOf<O extends Operation> = ValueOf<O['answer']>;

/** Keeps the literal types of an operation (its path above all) for the types above. */
export const operation = <const O extends Operation>(spec: O): O => spec;

/** The names of the parameters in a path, in order. */
export function paramNames(path: string): string[] {
  return path
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1));
}

/** The path of a request: each parameter's value URI-encoded in its place. */
export function pathOf<O extends Operation>(operation: O, params: ParamsOf<O>): string {
  const values = params as Record<string, string | undefined>;
  return operation.path
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const value = values[segment.slice(1)];
      if (value === undefined) throw new Error(`No value for the path parameter ${segment}`);
      return encodeURIComponent(value);
    })
    .join('/');
}

/** The fields of `input` that the operation's body or form names, in its order; absent ones left out. */
export function bodyOf<O extends Operation>(
  operation: O,
  input: InputOf<O>,
): Record<string, unknown> {
  const values = input as Record<string, unknown>;
  const { body, form } = operation;
  const names = form?.fields ?? (body?.type === 'object' ? Object.keys(body.properties) : []);
  const fields: Record<string, unknown> = {};
  for (const name of names) if (values[name] !== undefined) fields[name] = values[name];
  return fields;
}
