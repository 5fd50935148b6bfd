import { isPlainObject, toNumber } from './bson_values.js';
import type { Doc } from './bson_values.js';
import { CommandError, failedToParse } from './command_error.js';

const MAX_W = 50;

/**
 * Reads a command's write concern as a one-member replica set does: a malformed one is refused
 * before the command runs (thrown); a well-formed one that the set cannot satisfy gives the
 * write-concern error that the reply carries once the command has run (the write stays made).
 * `w: 0`, `w: 1` and `w: "majority"` are satisfied by the one member.
 */
export function writeConcernOutcome(body: Doc): Doc | undefined {
  const concern = body.writeConcern;
  if (concern === undefined || concern === null) return undefined;
  if (!isPlainObject(concern)) {
    throw new CommandError(
      "BSON field 'writeConcern' is the wrong type, expected type 'object'",
      14,
      'TypeMismatch',
    );
  }
  for (const field of ['j', 'fsync'] as const) {
    const value = concern[field];
    if (value !== undefined && typeof value !== 'boolean' && toNumber(value) === undefined) {
      throw failedToParse(`${field} must be numeric or a boolean value`);
    }
  }
  if (concern.wtimeout !== undefined && toNumber(concern.wtimeout) === undefined) {
    throw failedToParse('wtimeout must be a number');
  }
  const w = concern.w;
  if (w === undefined) return undefined;
  if (typeof w === 'string') {
    return w === 'majority'
      ? undefined
      : {
          code: 79,
          codeName: 'UnknownReplWriteConcern',
          errmsg: `No write concern mode named '${w}' found in replica set configuration`,
          errInfo: { writeConcern: { ...concern, provenance: 'clientSupplied' } },
        };
  }
  const n = toNumber(w);
  if (n === undefined) throw failedToParse('w has to be a number or a string');
  if (!Number.isInteger(n) || n < 0 || n > MAX_W) {
    throw failedToParse(
      `w has to be a non-negative number and not greater than ${MAX_W}; found: ${n}`,
    );
  }
  if (n <= 1) return undefined;
  return {
    code: 100,
    codeName: 'UnsatisfiableWriteConcern',
    errmsg: 'Not enough data-bearing nodes',
    errInfo: { writeConcern: { ...concern, provenance: 'clientSupplied' } },
  };
}
