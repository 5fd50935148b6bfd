/*
 * Checks how an operation and a caller's input turn into the parts of a request, using entries of
 * the real `operations` table. `pathOf` takes the path parameters out of the input and `bodyOf`
 * the body's fields, so a change to a path or body in that table can break these expectations.
 */
import { describe, expect, it } from 'vitest';
import { bodyOf, paramNames, pathOf } from './operation';
import { operations } from './operations';

describe('operations', () => {
  it('put each parameter in its place, URI-encoded', () => {
    // The slash inside the value becomes %2F, which keeps the value within one path segment.
    expect(pathOf(operations.listDocuments, { clientId: 'a/b c' })).toBe(
      '/v1/clients/a%2Fb%20c/documents',
    );
    expect(pathOf(operations.listClients, {})).toBe('/v1/clients');
    expect(paramNames(operations.listDocuments.path)).toEqual(['clientId']);
  });

  it('refuse a path parameter without a value', () => {
    // The cast gets an empty object past the compiler, which would otherwise demand `clientId`, so
    // that the runtime check is reached.
    expect(() => pathOf(operations.deleteClient, {} as { clientId: string })).toThrow(':clientId');
  });

  it.each([
    [
      'the JSON body, in its order, without the path parameters',
      bodyOf(operations.updateClient, { cityOrVillage: 'Surat', clientId: 'c1', name: 'Asha' }),
      { name: 'Asha', cityOrVillage: 'Surat' },
    ],
    [
      'the fields of a multipart form',
      bodyOf(operations.uploadDocument, { clientId: 'c1', fileSize: '9', displayName: 'a' }),
      { displayName: 'a', fileSize: '9' },
    ],
    [
      'nothing for an operation without a body',
      bodyOf(operations.deleteClient, { clientId: 'c' }),
      {},
    ],
  ])('take %s from the input', (_case, fields, expected) => {
    expect(fields).toEqual(expected);
    // Both inputs list their fields in another order than the operation does, and `toEqual` would
    // not notice if that order came through.
    expect(Object.keys(fields)).toEqual(Object.keys(expected));
  });
});
