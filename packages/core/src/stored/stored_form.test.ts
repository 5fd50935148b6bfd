/*
 * Reads and writes one small record through `storedFormOf`, with `older` as the stored document
 * that lacks the later fields. Reading fills gaps and drops the stored-only field; writing needs
 * that field given again.
 */
import { Int32, ObjectId } from 'bson';
import { describe, expect, it } from 'vitest';
import { field, record } from '../records/declaration';
import { booleanKind, integerKind, recordId, textKind } from '../records/field_kinds';
import { storedFormOf } from './stored_form';

/** A record that gained `email` and `visits` after some of its records were stored. */
const contactRecord = record({
  id: field(recordId),
  name: field(textKind),
  email: field(textKind, { sent: 'optional', missing: '' }),
  visits: field(integerKind, { missing: 0 }),
  secret: field(textKind, { stored: 'only' }),
  starred: field(booleanKind),
});
/**
 * The reader and writers are built once here and shared by the tests; neither keeps state between
 * calls.
 */
const StoredContact = storedFormOf(contactRecord);

const ID = '65a1b2c3d4e5f60718293a4b';
const older = { _id: new ObjectId(ID), name: 'Asha', secret: 's' };

describe('the stored form of a declared record', () => {
  it('reads a record stored before a field existed with the field`s default', () => {
    // `starred` has no `missing` value: its false comes from `readBoolean`, which takes an absent
    // value as false.
    expect(StoredContact.fromJson(older)).toEqual({
      id: ID,
      name: 'Asha',
      email: '',
      visits: 0,
      starred: false,
    });
  });

  it('reads the field where it is stored, and leaves a stored-only field out', () => {
    const contact = StoredContact.fromJson({ ...older, email: 'a@b.in', visits: new Int32(3) });
    expect(contact).toEqual({ id: ID, name: 'Asha', email: 'a@b.in', visits: 3, starred: false });
  });

  // A `missing` value stands in for undefined only, so a stored null still reaches `readString`
  // and fails. `name: undefined` overrides the name spread from `older`, which acts as an absent
  // key.
  it.each([
    ['an email of another type', { email: 5 }, '"email" must be a string'],
    ['an email stored as null', { email: null }, '"email" must be a string'],
    ['a field without a default missing', { name: undefined }, '"name" must be a string'],
    ['a malformed stored-only field', { secret: 1 }, '"secret" must be a string'],
  ])('refuses %s', (_case, change, message) => {
    // A string given to `toThrow` need only be part of the message, which goes on to name the type
    // found.
    expect(() => StoredContact.fromJson({ ...older, ...change })).toThrow(message);
  });

  it('names the first malformed field in the declaration`s order', () => {
    // Both fields are malformed, but `name` is declared first and so is read first.
    expect(() => StoredContact.fromJson({ ...older, name: 1, secret: 1 })).toThrow('"name"');
  });

  it('writes a field left out of the record as its missing value', () => {
    const written = StoredContact.toJson({ id: null, name: 'Asha', secret: 's', starred: false });
    expect(written).toEqual({
      name: 'Asha',
      email: '',
      visits: new Int32(0),
      secret: 's',
      starred: false,
    });
  });

  it('writes every field in order, _id first and only when there is one', () => {
    const written = StoredContact.toJson({
      id: null,
      name: 'Asha',
      email: '',
      visits: 3,
      secret: 's',
      starred: true,
    });
    expect(Object.keys(written)).toEqual(['name', 'email', 'visits', 'secret', 'starred']);
    expect(written['visits']).toBeInstanceOf(Int32);
    // `fromJson` left `secret` out, so it is added back before writing; the id it read is what
    // brings `_id` in.
    expect(
      Object.keys(StoredContact.toJson({ ...StoredContact.fromJson(older), secret: 's' })),
    ).toEqual(['_id', 'name', 'email', 'visits', 'secret', 'starred']);
  });
});
