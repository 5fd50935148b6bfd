import type { DtoOf, Fields, RecordDeclaration, ValuesGiven, ValuesOf } from './declaration';
import { LocalDateTime } from '../local_date_time';
import type { KindName } from './field_kinds';

/** The app's record of a declaration: its values, and its answer form. */
export type RecordInstance<R> = ValuesOf<R> & { toDto(): DtoOf<R> };

export interface RecordClass<R> {
  new (values: ValuesGiven<R>): RecordInstance<R>;
  /** The record of an answer (date-times parsed). */
  fromDto<T>(this: new (values: ValuesGiven<R>) => T, dto: DtoOf<R>): T;
}

interface Conversion {
  fromDto(dto: unknown): unknown;
  toDto(value: unknown): unknown;
}

const same: Conversion = { fromDto: (dto) => dto, toDto: (value) => value };

/** How the app's record holds a kind that it does not hold as sent: date-times parsed. */
const CONVERSIONS: Partial<Record<KindName, Conversion>> = {
  dateTime: {
    fromDto: (dto) => LocalDateTime.parse(dto as string),
    toDto: (value) => (value as LocalDateTime).toString(),
  },
  nullableDateTime: {
    fromDto: (dto) => (dto === null ? null : LocalDateTime.parse(dto as string)),
    toDto: (value) => (value as LocalDateTime | null)?.toString() ?? null,
  },
};

/**
 * The class of the app's record of a declaration: a plain value, its fields those the answer
 * carries, each as its kind holds it; a value that may be null is null when not given, one with
 * a `missing` value that value.
 */
export function recordClass<F extends Fields>(
  declaration: RecordDeclaration<F>,
): RecordClass<RecordDeclaration<F>> {
  const sent = Object.entries(declaration.fields).flatMap(([key, { kind, stored, missing }]) =>
    stored === 'only'
      ? []
      : [
          {
            key,
            conversion: CONVERSIONS[kind.name] ?? same,
            absent: Array.isArray(kind.schema.type) ? null : missing,
          },
        ],
  );

  class DeclaredRecord {
    constructor(values: Record<string, unknown>) {
      const self = this as unknown as Record<string, unknown>;
      for (const { key, absent } of sent) {
        const value = values[key];
        self[key] = value === undefined ? absent : value;
      }
    }

    static fromDto(
      this: new (values: Record<string, unknown>) => unknown,
      dto: Record<string, unknown>,
    ) {
      const values: Record<string, unknown> = {};
      for (const { key, conversion } of sent) {
        values[key] = conversion.fromDto(dto[key]);
      }
      return new this(values);
    }

    toDto(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const dto: Record<string, unknown> = {};
      for (const { key, conversion } of sent) {
        dto[key] = conversion.toDto(self[key]);
      }
      return dto;
    }
  }
  return DeclaredRecord as unknown as RecordClass<RecordDeclaration<F>>;
}
