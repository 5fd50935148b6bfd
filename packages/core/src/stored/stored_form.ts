import { dateTimeText } from '../local_date_time';
import type { DtoOf, Fields, RecordDeclaration, WrittenOf } from '../records/declaration';
import type { KindName } from '../records/field_kinds';
import {
  type RecordMap,
  readBoolean,
  readCalendarDate,
  readDateTime,
  readId,
  readInteger,
  readOptionalDateTime,
  readOptionalString,
  readString,
  writeId,
  writeInteger,
} from './record_map';

/**
 * The stored form of a record: exactly the documents of its collection. A stored record reads
 * straight into its answer (`fromJson`), and a record is written from its stored fields
 * (`toJson`), date-times in their written form.
 */
export interface StoredForm<Dto, Written = Dto> {
  fromJson(map: RecordMap): Dto;
  toJson(record: Written): RecordMap;
}

type Read = (map: RecordMap, key: string) => unknown;

const READERS: Record<Exclude<KindName, 'id'>, Read> = {
  text: readString,
  nullableText: readOptionalString,
  boolean: readBoolean,
  integer: readInteger,
  dateTime: readDateTime,
  nullableDateTime: readOptionalDateTime,
  calendarDate: readCalendarDate,
};

const WRITERS: Record<Exclude<KindName, 'id'>, (value: never) => unknown> = {
  text: (value: string) => value,
  nullableText: (value: string | null) => value,
  boolean: (value: boolean) => value,
  integer: writeInteger,
  dateTime: dateTimeText,
  nullableDateTime: (value: string | null) => (value === null ? null : dateTimeText(value)),
  calendarDate: (value: string) => value,
};

type Write = (map: RecordMap, key: string, value: unknown) => void;

const writeIdField: Write = (map, _key, value) => writeId(map, value as string | null);

function readerOf(kind: KindName, missing: unknown): Read {
  if (kind === 'id') return readId;
  const read = READERS[kind];
  if (missing === undefined) return read;
  return (map, key) => (map[key] === undefined ? missing : read(map, key));
}

function writerOf(kind: KindName, missing: unknown): Write {
  if (kind === 'id') return writeIdField;
  const stored = WRITERS[kind] as (value: unknown) => unknown;
  return (map, key, value) => {
    map[key] = stored(value === undefined ? missing : value);
  };
}

/**
 * The reader of a record's stored fields, in their order (so that the first malformed field is
 * the one a failure names), as one function that builds the answer in one object literal: every
 * answer then has the same shape from its start, as a hand-written reader's would, where a loop
 * of stores under varying keys takes twice as long over a list. The keys come from the
 * declaration, never from stored data.
 */
function compiledReader(
  fields: ReadonlyArray<{ key: string; read: Read; sent: boolean }>,
): (map: RecordMap) => unknown {
  const names = fields.map((_field, index) => `read${index}`);
  const steps = fields.map(
    ({ key }, index) => `const v${index} = read${index}(map, ${JSON.stringify(key)});`,
  );
  const properties = fields.flatMap(({ key, sent }, index) =>
    sent ? [`${JSON.stringify(key)}: v${index}`] : [],
  );
  const source = `return (map) => { ${steps.join(' ')} return { ${properties.join(', ')} }; };`;
  const build = new Function(...names, source) as (...reads: Read[]) => (map: RecordMap) => unknown;
  return build(...fields.map(({ read }) => read));
}

/**
 * The stored form of a declared record: its fields under their names (`id` as `_id`, first and
 * only when it has one), in the declaration's order. A key of the declaration that a stored
 * record lacks reads as the field's `missing` value, or fails the record without one; a field
 * kept in the store only is read (a record whose value there is malformed fails all the same)
 * and left out of the answer. A record is written with every field, one it lacks as its
 * `missing` value.
 */
export function storedFormOf<F extends Fields>(
  declaration: RecordDeclaration<F>,
): StoredForm<DtoOf<RecordDeclaration<F>>, WrittenOf<RecordDeclaration<F>>> {
  const declared = Object.entries(declaration.fields);
  const fromJson = compiledReader(
    declared.map(([key, field]) => ({
      key,
      read: readerOf(field.kind.name, field.missing),
      sent: field.stored !== 'only',
    })),
  );
  const keys = declared.map(([key]) => key);
  const writes = declared.map(([, field]) => writerOf(field.kind.name, field.missing));
  return {
    fromJson: fromJson as (map: RecordMap) => DtoOf<RecordDeclaration<F>>,
    toJson: (record) => {
      const values = record as Record<string, unknown>;
      const map: RecordMap = {};
      for (let index = 0; index < keys.length; index += 1) {
        const key = keys[index]!;
        writes[index]!(map, key, values[key]);
      }
      return map;
    },
  };
}
