import { type Schema, boolean, integer, nullable, text } from '../contract/schema';
import type { LocalDateTime } from '../local_date_time';

/**
 * The type of a record's field on each of its three sides: `Dto` as the API sends it (the
 * schema), `Value` as the app's record holds it (the type only: `record_class` converts), and
 * `name`, which tells the app's record and the stored form (core/stored) how to hold it.
 */
export interface FieldKind<Dto, Value = Dto> {
  readonly name: KindName;
  readonly schema: Schema<Dto>;
  /** The compiler's only; nothing of it is at runtime. */
  readonly value?: Value;
}

export type KindName =
  | 'id'
  | 'text'
  | 'nullableText'
  | 'boolean'
  | 'integer'
  | 'dateTime'
  | 'nullableDateTime'
  | 'calendarDate';

const nullableText = nullable(text);

/** The stored `_id`, an object identifier; its 24-hex text, or null before it is stored. */
export const recordId: FieldKind<string | null> = { name: 'id', schema: nullableText };

export const textKind: FieldKind<string> = { name: 'text', schema: text };

/** A stored record without it reads it as null, as one that holds null. */
export const nullableTextKind: FieldKind<string | null> = {
  name: 'nullableText',
  schema: nullableText,
};

/** A stored record without it, or with null, reads it as false. */
export const booleanKind: FieldKind<boolean> = { name: 'boolean', schema: boolean };

/** Stored as a 32-bit integer when it fits, else a 64-bit one. */
export const integerKind: FieldKind<number> = { name: 'integer', schema: integer };

/** A local date-time, stored (and sent) as the ISO text of its written form. */
export const dateTimeKind: FieldKind<string, LocalDateTime> = { name: 'dateTime', schema: text };

/** A stored record without it reads it as null, as one that holds null. */
export const nullableDateTimeKind: FieldKind<string | null, LocalDateTime | null> = {
  name: 'nullableDateTime',
  schema: nullableText,
};

/** A day without a time zone, written YYYY-MM-DD. */
export const calendarDateKind: FieldKind<string> = { name: 'calendarDate', schema: text };
