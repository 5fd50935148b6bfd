/*
 * Checks that identifiers and integers are recognised by their tag when their classes come from
 * another copy of bson.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readId, readInteger } from './record_map';

/** The CommonJS build of bson, the one the MongoDB driver hands its values out of. */
const cjsBson = createRequire(import.meta.url)('bson') as typeof import('bson');

describe('record maps read values of the other bson build', () => {
  it('reads an object identifier and integers made by the CommonJS build', () => {
    const id = new cjsBson.ObjectId();
    expect(readId({ _id: id })).toBe(id.toHexString());
    expect(readInteger({ n: new cjsBson.Int32(7) }, 'n')).toBe(7);
    // 2 ** 40 needs more than 32 bits but is a safe integer, so the Long converts exactly.
    expect(readInteger({ n: cjsBson.Long.fromNumber(2 ** 40) }, 'n')).toBe(2 ** 40);
  });

  it('still refuses a double of that build', () => {
    // 1024 is whole, so the refusal rests on the type alone.
    expect(() => readInteger({ n: new cjsBson.Double(1024) }, 'n')).toThrow(/found double/);
  });
});
