import {
  type CreateBodyOf,
  type DtoOfField,
  type EditBodyOf,
  type Fields,
  type RecordDeclaration,
  type StoredOf,
  entriesOf,
} from './declaration';
import { firstProblem } from './field_rules';

/** What the app's form of a record shows under each of its fields: a message, or null. */
export type FormProblems<K extends string> = Record<K, string | null>;

/**
 * The form's rules of the named fields over what was typed, every field at once (the form
 * shows each message under its field). The API's guards are not run.
 */
export function formProblems<F extends Fields, const K extends keyof F & string>(
  declaration: RecordDeclaration<F>,
  typed: { readonly [P in K]?: DtoOfField<F[P]> },
): FormProblems<K> {
  const problems = {} as FormProblems<K>;
  for (const key of Object.keys(typed) as K[]) {
    const value = typed[key];
    const rules = declaration.fields[key]?.rules ?? [];
    problems[key] = value === undefined ? null : firstProblem(rules, value, value);
  }
  return problems;
}

/** Whether any field of a form shows a message. */
export const hasProblems = (problems: Readonly<Record<string, string | null>>): boolean =>
  Object.values(problems).some((problem) => problem !== null);

/** What a check of sent fields gives: the fields as they are stored, or the first message. */
export type Checked<T> = { fields: T; problem: null } | { fields: null; problem: string };

/** The fields of `B` that the record sends. */
type SentPart<F extends Fields, B> = Pick<B, keyof B & keyof StoredOf<RecordDeclaration<F>>>;

/**
 * The sent fields of an edit's body as the API stores them (the trimmed ones trimmed), once
 * every rule holds; else the first message, in this order: the form's rules field by field,
 * then the guards field by field. Only the fields the body carries are checked and given, and
 * none fixed at creation (`creating` lets those through, for a create).
 */
export function checkedFields<F extends Fields, B extends Partial<StoredOf<RecordDeclaration<F>>>>(
  declaration: RecordDeclaration<F>,
  arrived: B,
  creating = false,
): Checked<SentPart<F, B>> {
  const given = entriesOf(declaration).filter(
    ([key, { sent, fixed }]) =>
      sent !== undefined && (creating || fixed !== true) && arrived[key] !== undefined,
  );
  const picked = Object.fromEntries(given.map(([key]) => [key, arrived[key]])) as Partial<
    StoredOf<RecordDeclaration<F>>
  >;
  const fields: Record<string, unknown> = trimmedFields(declaration, picked);
  for (const phase of ['rules', 'guards'] as const) {
    for (const [key, declared] of given) {
      const problem = firstProblem(declared[phase] ?? [], fields[key], arrived[key]);
      if (problem !== null) return { fields: null, problem };
    }
  }
  return { fields: fields as SentPart<F, B>, problem: null };
}

/** A create's fields as stored: those it did not send take their `default` (or `missing`). */
export type CreatedFieldsOf<R> = Required<CreateBodyOf<R>>;

/**
 * The fields of a create's body as the API stores them (see `checkedFields`), those it left out
 * with their defaults; else the first message.
 */
export function checkedCreate<F extends Fields>(
  declaration: RecordDeclaration<F>,
  sent: CreateBodyOf<RecordDeclaration<F>>,
):
  | { fields: CreatedFieldsOf<RecordDeclaration<F>>; problem: null }
  | { fields: null; problem: string } {
  const checked = checkedFields(declaration, sent as Partial<StoredOf<RecordDeclaration<F>>>);
  if (checked.problem !== null) return { fields: null, problem: checked.problem };
  const fields: Record<string, unknown> = {};
  for (const [key, declared] of entriesOf(declaration)) {
    if (declared.sent === undefined) continue;
    const value = (checked.fields as Record<string, unknown>)[key];
    if (value !== undefined) fields[key] = value;
    else fields[key] = 'default' in declared ? declared.default : declared.missing;
  }
  return { fields: fields as CreatedFieldsOf<RecordDeclaration<F>>, problem: null };
}

/** The fields an edit form of a record starts from: the record's sent ones but the fixed. */
export function editedFields<F extends Fields>(
  declaration: RecordDeclaration<F>,
  values: Partial<StoredOf<RecordDeclaration<F>>>,
): Partial<EditBodyOf<RecordDeclaration<F>>> {
  const fields: Record<string, unknown> = {};
  for (const [key, { sent, fixed }] of entriesOf(declaration)) {
    if (sent !== undefined && fixed !== true && values[key] !== undefined)
      fields[key] = values[key];
  }
  return fields as Partial<EditBodyOf<RecordDeclaration<F>>>;
}

/** What a form sends: what was typed, the fields stored trimmed trimmed. */
export function trimmedFields<F extends Fields, T extends Partial<StoredOf<RecordDeclaration<F>>>>(
  declaration: RecordDeclaration<F>,
  typed: T,
): T {
  const fields: Record<string, unknown> = { ...typed };
  for (const [key, { trimmed }] of entriesOf(declaration)) {
    const value = fields[key];
    if (trimmed === true && typeof value === 'string') fields[key] = value.trim();
  }
  return fields as T;
}
