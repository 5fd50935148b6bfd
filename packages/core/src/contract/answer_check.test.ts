/*
 * Feeds hand-built answers to `checkAnswer` under the contract's own schemas and pins both
 * outcomes: the rebuilt value, or an `ApiResponseError` naming the path where the shape differs.
 * Refusals of a single field start from a valid record and spoil that one field, so the path in
 * the message can come from nowhere else. The later cases cover what a successful check drops,
 * allows or leaves absent.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponseError, checkAnswer } from './answer_check';
import { clientDtoSchema, documentDtoSchema } from './dto';
import { body, listOf, noContent, text, wrapped } from './schema';

/**
 * Its keys stand in the order of `clientDtoSchema`; the key-order test compares against them, so
 * reordering them here breaks it.
 */
const CLIENT = {
  id: '65a1b2c3d4e5f60718293a4b',
  agentId: '+919876543210',
  name: 'Asha',
  cityOrVillage: 'Surat',
  createdAt: '2024-01-15T10:30:00.000',
  updatedAt: null,
};

/**
 * The null `id` is used by the test of nullable fields, and the other values must stay valid for
 * the `fileSize` refusals to reach that field.
 */
const DOCUMENT = {
  id: null,
  clientId: CLIENT.id,
  agentId: CLIENT.agentId,
  originalName: 'a.pdf',
  displayName: 'a.pdf',
  fileType: 'pdf',
  s3Key: 'k',
  s3Url: 'https://bucket/k',
  fileSize: 2048,
  uploadedAt: '2024-01-15T10:30:00.000',
};

const clients = wrapped('clients', listOf(clientDtoSchema));

describe('checkAnswer', () => {
  it.each([
    [
      'a missing field',
      { clients: [{ ...CLIENT, name: undefined }] },
      'a text at answer.clients[0].name',
    ],
    [
      'a wrong type',
      { clients: [CLIENT, { ...CLIENT, agentId: 5 }] },
      'a text at answer.clients[1].agentId',
    ],
    [
      'null where the schema has none',
      { clients: [{ ...CLIENT, name: null }] },
      'a text at answer.clients[0].name',
    ],
    [
      'a nullable field of another type',
      { clients: [{ ...CLIENT, updatedAt: 5 }] },
      'a text at answer.clients[0].updatedAt',
    ],
    ['an object for a list', { clients: {} }, 'a list at answer.clients'],
    ['a list for an object', [], 'an object at answer'],
    ['no body', undefined, 'an object at answer'],
  ])('refuses %s, naming where', (_case, value, where) => {
    // Kept as a function because `toThrow` has to make the call itself; each of the two
    // expectations runs the check anew.
    const check = () => checkAnswer(clients, value);
    expect(check).toThrow(ApiResponseError);
    expect(check).toThrow(`The API answered without ${where}`);
  });

  // No text is coerced, so '2048' fails, and 2 ** 53 fails although it is whole, being one above
  // the largest safe integer.
  it.each([
    ['a fraction', 20.5],
    ['a text', '2048'],
    ['an unsafe integer', 2 ** 53],
  ])('refuses %s for an integer', (_case, fileSize) => {
    expect(() => checkAnswer(documentDtoSchema, { ...DOCUMENT, fileSize })).toThrow(
      'The API answered without a number at answer.fileSize',
    );
  });

  it('leaves out the fields the schema does not name, and keeps its order', () => {
    const answer = checkAnswer(clients, { extra: 1, clients: [{ extra: 'x', ...CLIENT }] });
    expect(answer).toEqual({ clients: [CLIENT] });
    // `toEqual` ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(answer.clients[0] ?? {})).toEqual(Object.keys(CLIENT));
  });

  it('takes null where the schema allows it', () => {
    expect(checkAnswer(documentDtoSchema, DOCUMENT).id).toBeNull();
  });

  it('lets an optional field be absent, and checks it when present', () => {
    // `note` stays out of the schema's `required` list: when undefined it is skipped, when present
    // it goes through the same text check as a required field.
    const rename = body({ displayName: text }, { note: text });
    expect(checkAnswer(rename, { displayName: 'a' })).toEqual({ displayName: 'a' });
    expect(() => checkAnswer(rename, { displayName: 'a', note: 1 })).toThrow(
      'a text at answer.note',
    );
  });

  // Null is refused here because the schema's type is the plain 'null', not a pair such as
  // ['string', 'null'], so only undefined passes.
  it('takes no body, and only no body, for an answer without one', () => {
    expect(checkAnswer(noContent, undefined)).toBeUndefined();
    expect(() => checkAnswer(noContent, null)).toThrow('an empty body at answer');
    expect(() => checkAnswer(noContent, {})).toThrow('an empty body at answer');
  });
});
