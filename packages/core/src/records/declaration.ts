import type { FieldKind } from './field_kinds';
import type { Rule } from './field_rules';

/** How a field of a record is written, checked, sent and kept, besides its type. */
export interface FieldOptions<Dto> {
  /**
   * Sent by the app in the bodies of the record's create and edit: in every one ('required'),
   * or when it has a value ('optional'). A field not sent is the API's to set.
   */
  readonly sent?: 'required' | 'optional';
  /** Sent when the record is created only; no edit changes it. */
  readonly fixed?: true;
  /** Stored without the blanks around it (the form sends it trimmed, the API trims it again). */
  readonly trimmed?: true;
  /**
   * The form's rules, in order: the app's form runs them on what was typed, the API on what it
   * is about to store; each says its own message.
   */
  readonly rules?: readonly Rule<Dto>[];
  /**
   * Rules the API keeps besides, for requests that did not come through the form; they run once
   * every field's form rules hold, field by field.
   */
  readonly guards?: readonly Rule<Dto>[];
  /** What a create that does not send the field stores; `missing` when not given. */
  readonly default?: Dto;
  /**
   * What a stored record that lacks the field reads as: a record written before the field
   * existed. Without it, such a record is refused.
   */
  readonly missing?: Dto;
  /** Kept in the stored record only, never sent (an agent's password). */
  readonly stored?: 'only';
}

export interface Field<Dto, Value = Dto> extends FieldOptions<Dto> {
  readonly kind: FieldKind<Dto, Value>;
}

export function field<Dto, Value, O extends FieldOptions<Dto> = Record<never, never>>(
  kind: FieldKind<Dto, Value>,
  options?: O,
): Field<Dto, Value> & NoInfer<O> {
  return { kind, ...options } as Field<Dto, Value> & O;
}

/**
 * Fields of any type. `any`: a field's kind takes its type in and gives it out (`toDto`,
 * `fromDto`), so no one type is a supertype of every field's.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, any>;
export type Fields = Readonly<Record<string, AnyField>>;

/** One record, its fields in the order its answers and its stored form carry them. */
export interface RecordDeclaration<F extends Fields> {
  readonly fields: F;
}

export const record = <const F extends Fields>(fields: F): RecordDeclaration<F> => ({ fields });

export type DtoOfField<F> = F extends Field<infer D, infer _V> ? D : never;
type ValueOfField<F> = F extends Field<infer _D, infer V> ? V : never;
export type FieldsOfDecl<R> = R extends RecordDeclaration<infer F> ? F : never;

type SentKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends { stored: 'only' } ? never : K;
}[keyof F];

/** The record as the API sends it. */
export type DtoOf<R> = {
  -readonly [K in SentKeys<FieldsOfDecl<R>>]: DtoOfField<FieldsOfDecl<R>[K]>;
};

/** The record as it is stored: its answer's fields and those kept in the store only. */
export type StoredOf<R> = {
  -readonly [K in keyof FieldsOfDecl<R>]: DtoOfField<FieldsOfDecl<R>[K]>;
};

/** The fields a stored record may lack, which read as their `missing` value. */
type DefaultedKeys<R> = {
  [K in keyof FieldsOfDecl<R>]: FieldsOfDecl<R>[K] extends { missing: unknown } ? K : never;
}[keyof FieldsOfDecl<R>];

/** What a stored record is written from: a field with a `missing` value may be left out. */
export type WrittenOf<R> = Omit<StoredOf<R>, DefaultedKeys<R>> &
  Partial<Pick<StoredOf<R>, DefaultedKeys<R>>>;

/** The record as the app holds it (date-times as `LocalDateTime`). */
export type ValuesOf<R> = {
  readonly [K in SentKeys<FieldsOfDecl<R>>]: ValueOfField<FieldsOfDecl<R>[K]>;
};

type NullableKeys<R> = {
  [K in keyof ValuesOf<R>]: null extends ValuesOf<R>[K] ? K : never;
}[keyof ValuesOf<R>];

type OptionalKeys<R> = NullableKeys<R> | DefaultedKeys<R>;

/**
 * What builds the app's record: its values, those that may be null left out when they are, and
 * those with a `missing` value when they have it.
 */
export type ValuesGiven<R> = {
  readonly [K in keyof ValuesOf<R> as K extends OptionalKeys<R> ? never : K]: ValuesOf<R>[K];
} & { readonly [K in keyof ValuesOf<R> as K extends OptionalKeys<R> ? K : never]?: ValuesOf<R>[K] };

type KeysSentAs<F extends Fields, S, WithFixed extends boolean> = {
  [K in keyof F]: F[K] extends { sent: S }
    ? WithFixed extends true
      ? K
      : F[K] extends { fixed: true }
        ? never
        : K
    : never;
}[keyof F];

type Body<F extends Fields, WithFixed extends boolean> = {
  [K in KeysSentAs<F, 'required', WithFixed>]: DtoOfField<F[K]>;
} & { [K in KeysSentAs<F, 'optional', WithFixed>]?: DtoOfField<F[K]> };

/** The body of a create: every field the app sends. */
export type CreateBodyOf<R> = Body<FieldsOfDecl<R>, true>;
/** The body of an edit: the fields the app sends but those fixed at creation. */
export type EditBodyOf<R> = Body<FieldsOfDecl<R>, false>;

/** The declared fields with their names, in order. */
export const entriesOf = <F extends Fields>(declaration: RecordDeclaration<F>) =>
  Object.entries(declaration.fields) as Array<[keyof F & string, AnyField]>;
