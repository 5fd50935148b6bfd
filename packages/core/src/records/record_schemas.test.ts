/*
 * Reduces each generated schema to its required names, property names and openness, then compares
 * these with lists written out by hand. Bodies and answers go through the same reduction, so the
 * two tests differ only in what they expect.
 */
import { describe, expect, it } from 'vitest';
import { text } from '../contract/schema';
import { agentRecord } from './agent_record';
import { clientRecord } from './client_record';
import { changesBodyOf, createBodyOf, dtoSchemaOf, editBodyOf } from './record_schemas';
import { renewalRecord } from './renewal_record';

/**
 * `closed` tells whether the `additionalProperties` key is there at all, whatever its value.
 */
const shapeOf = (schema: { type: unknown; required?: readonly string[]; properties?: object }) => ({
  required: schema.required,
  properties: Object.keys(schema.properties ?? {}),
  closed: 'additionalProperties' in schema,
});

describe('the schemas of a declared record', () => {
  it.each([
    [
      'a client`s create',
      createBodyOf(clientRecord),
      ['name', 'cityOrVillage'],
      ['name', 'cityOrVillage'],
    ],
    [
      'a client`s edit',
      editBodyOf(clientRecord),
      ['name', 'cityOrVillage'],
      ['name', 'cityOrVillage'],
    ],
    [
      'a renewal`s create',
      createBodyOf(renewalRecord),
      ['title', 'dueDate'],
      ['title', 'dueDate', 'documentId', 'note'],
    ],
    [
      'a renewal`s changes',
      changesBodyOf(renewalRecord, { done: text }),
      [],
      ['title', 'dueDate', 'note', 'done'],
    ],
  ])('make %s body of the sent fields, open to others', (_case, schema, required, properties) => {
    // Arrays compare in order: `documentId` is declared before `title` but follows `dueDate` here,
    // as required fields go first. Being fixed, it is absent from the changes.
    expect(shapeOf(schema)).toEqual({ required, properties, closed: false });
  });

  it('make the answer of every field but those kept in the store, closed, in order', () => {
    const schema = dtoSchemaOf(agentRecord, { extra: text });
    const fields = ['id', 'mobileNumber', 'isVerified', 'createdAt', 'lastLogin', 'extra'];
    expect(shapeOf(schema)).toEqual({ required: fields, properties: fields, closed: true });
  });
});
