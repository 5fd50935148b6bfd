import { type Schema, type ValueOf, body, object } from '../contract/schema';
import {
  type CreateBodyOf,
  type DtoOf,
  type EditBodyOf,
  type Fields,
  type RecordDeclaration,
  entriesOf,
} from './declaration';

/**
 * The answer schema of the record: its sent fields, in order, and `extra` after them (a
 * document's read URL).
 */
export function dtoSchemaOf<
  F extends Fields,
  const E extends Readonly<Record<string, Schema<unknown>>> = Record<never, never>,
>(
  declaration: RecordDeclaration<F>,
  extra?: E,
): Schema<DtoOf<RecordDeclaration<F>> & { -readonly [K in keyof E]: ValueOf<E[K]> }> {
  const properties: Record<string, Schema<unknown>> = {};
  for (const [key, { kind, stored }] of entriesOf(declaration)) {
    if (stored !== 'only') properties[key] = kind.schema;
  }
  return object({ ...properties, ...extra }) as Schema<
    DtoOf<RecordDeclaration<F>> & { -readonly [K in keyof E]: ValueOf<E[K]> }
  >;
}

type Properties = Record<string, Schema<unknown>>;

function sentProperties(declaration: RecordDeclaration<Fields>, withFixed: boolean) {
  const required: Properties = {};
  const optional: Properties = {};
  for (const [key, { kind, sent, fixed }] of entriesOf(declaration)) {
    if (sent === undefined || (fixed === true && !withFixed)) continue;
    (sent === 'required' ? required : optional)[key] = kind.schema;
  }
  return { required, optional };
}

/**
 * The body schema of the record's create: the sent fields by their types. Their rules are the
 * API's to check, each with its message, so the schema holds only the types.
 */
export function createBodyOf<F extends Fields>(
  declaration: RecordDeclaration<F>,
): Schema<CreateBodyOf<RecordDeclaration<F>>> {
  const { required, optional } = sentProperties(declaration, true);
  return body(required, optional) as Schema<CreateBodyOf<RecordDeclaration<F>>>;
}

/** The body schema of an edit that sends the whole record: the sent fields but the fixed ones. */
export function editBodyOf<F extends Fields>(
  declaration: RecordDeclaration<F>,
): Schema<EditBodyOf<RecordDeclaration<F>>> {
  const { required, optional } = sentProperties(declaration, false);
  return body(required, optional) as Schema<EditBodyOf<RecordDeclaration<F>>>;
}

/**
 * The body schema of an edit that sends what changes: any of the fields an edit may send, and
 * any of `extra` (which are no field of the record).
 */
export function changesBodyOf<F extends Fields, const E extends Properties>(
  declaration: RecordDeclaration<F>,
  extra: E,
): Schema<Partial<EditBodyOf<RecordDeclaration<F>>> & { [K in keyof E]?: ValueOf<E[K]> }> {
  const { required, optional } = sentProperties(declaration, false);
  return body({}, { ...required, ...optional, ...extra }) as Schema<
    Partial<EditBodyOf<RecordDeclaration<F>>> & { [K in keyof E]?: ValueOf<E[K]> }
  >;
}
