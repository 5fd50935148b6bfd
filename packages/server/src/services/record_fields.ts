import {
  type CreateBodyOf,
  type CreatedFieldsOf,
  type Fields,
  type RecordDeclaration,
  type StoredOf,
  checkedCreate,
  checkedFields,
} from '@tavrolin/core';
import { ApiFailure } from '../errors';

const refused = (problem: string): ApiFailure => new ApiFailure(400, problem);

/**
 * A create's fields as they are stored, those it did not send with their defaults; a field that
 * breaks its record's rules is refused with the rule's message (400).
 */
export function createdFields<F extends Fields>(
  declaration: RecordDeclaration<F>,
  sent: CreateBodyOf<RecordDeclaration<F>>,
): CreatedFieldsOf<RecordDeclaration<F>> {
  const checked = checkedCreate(declaration, sent);
  if (checked.problem !== null) throw refused(checked.problem);
  return checked.fields;
}

/** The fields a request sent (those of an edit), as they are stored; refused as a create's are (400). */
export function sentFields<F extends Fields, B extends Partial<StoredOf<RecordDeclaration<F>>>>(
  declaration: RecordDeclaration<F>,
  sent: B,
): Pick<B, keyof B & keyof StoredOf<RecordDeclaration<F>>> {
  const checked = checkedFields(declaration, sent);
  if (checked.problem !== null) throw refused(checked.problem);
  return checked.fields;
}
