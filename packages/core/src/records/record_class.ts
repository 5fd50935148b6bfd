import type { DtoOf, Fields, RecordDeclaration, ValuesGiven, ValuesOf } from './declaration';
import type { FieldKind } from './field_kinds';

/** The app's record of a declaration: its values, and its answer form. */
export type RecordInstance<R> = ValuesOf<R> & { toDto(): DtoOf<R> };

export interface RecordClass<R> {
  new (values: ValuesGiven<R>): RecordInstance<R>;
  /** The record of an answer (date-times parsed). */
  fromDto<T>(this: new (values: ValuesGiven<R>) => T, dto: DtoOf<R>): T;
}

type AnyKind = FieldKind<unknown, unknown>;

/**
 * The class of the app's record of a declaration: a plain value, its fields those the answer
 * carries, each as its kind holds it; a value that may be null is null when not given.
 */
export function recordClass<F extends Fields>(
  declaration: RecordDeclaration<F>,
): RecordClass<RecordDeclaration<F>> {
  const sent = Object.entries(declaration.fields).flatMap(([key, { kind, stored }]) =>
    stored === 'only'
      ? []
      : [{ key, kind: kind as AnyKind, nullable: Array.isArray(kind.schema.type) }],
  );

  class DeclaredRecord {
    constructor(values: Record<string, unknown>) {
      const self = this as unknown as Record<string, unknown>;
      for (const { key, nullable } of sent) {
        const value = values[key];
        self[key] = nullable && value === undefined ? null : value;
      }
    }

    static fromDto(
      this: new (values: Record<string, unknown>) => unknown,
      dto: Record<string, unknown>,
    ) {
      const values: Record<string, unknown> = {};
      for (const { key, kind } of sent) {
        values[key] = kind.fromDto === undefined ? dto[key] : kind.fromDto(dto[key]);
      }
      return new this(values);
    }

    toDto(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const dto: Record<string, unknown> = {};
      for (const { key, kind } of sent) {
        dto[key] = kind.toDto === undefined ? self[key] : kind.toDto(self[key]);
      }
      return dto;
    }
  }
  return DeclaredRecord as unknown as RecordClass<RecordDeclaration<F>>;
}
