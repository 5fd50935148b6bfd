/*
 * Turns an update document, made of `$` operators or a whole replacement, into a new version of a
 * document. For operators, applyUpdate refuses conflicting paths, copies the document and hands
 * each operator and path to applyOperator, which edits the copy in place through the path helpers.
 * A failure throws before the copy is returned, so the caller's document stays as it was. For an
 * upsert, upsertSeed first derives a starting document from the filter, and applyUpdate then runs
 * on that with `isInsert` set.
 */
import { Double, Int32, Long } from 'bson';
import { Query } from 'mingo';
import {
  cloneValue,
  getPath,
  isPlainObject,
  keyString,
  queryView,
  toNumber,
  compareValues,
} from './bson_values.js';
import type { Doc } from './bson_values.js';
import { CommandError, failedToParse } from './command_error.js';

const immutableId = (): CommandError =>
  new CommandError(
    "Performing an update on the path '_id' would modify the immutable field '_id'",
    66,
    'ImmutableField',
  );

/** True when the update is made of `$` operators (as opposed to a replacement document). */
export const isOperatorUpdate = (update: Doc): boolean =>
  Object.keys(update).some((k) => k.startsWith('$'));

/**
 * Writes `value` into `doc` in place, creating objects for missing steps. A numeric step is an
 * index only where an array already stands: on `{}` the path `a.0` gives `{ a: { '0': value } }`,
 * while on `{ a: [5] }` it overwrites the 5. The value is stored as passed, so callers clone what
 * comes from the update.
 */
function setPath(doc: Doc, path: string, value: unknown): void {
  const steps = path.split('.');
  let current: unknown = doc;
  steps.forEach((step, i) => {
    const last = i === steps.length - 1;
    if (Array.isArray(current) && /^\d+$/.test(step)) {
      const index = Number(step);
      if (last) current[index] = value;
      else {
        if (!isPlainObject(current[index]) && !Array.isArray(current[index])) current[index] = {};
        current = current[index];
      }
    } else if (isPlainObject(current)) {
      if (last) current[step] = value;
      else {
        if (!isPlainObject(current[step]) && !Array.isArray(current[step])) current[step] = {};
        current = current[step];
      }
    } else {
      // Reached when an array meets a step that is no index, such as `tags.name` where `tags` is
      // an array.
      throw new CommandError(
        `Cannot create field '${step}' in path '${path}'`,
        28,
        'PathNotViable',
      );
    }
  });
}

function unsetPath(doc: Doc, path: string): void {
  const steps = path.split('.');
  const parent = steps.length === 1 ? doc : getPath(doc, steps.slice(0, -1).join('.'));
  const last = steps[steps.length - 1] as string;
  // An array element becomes null instead of being removed, so later elements keep their
  // positions: unsetting `a.1` in `[1, 2, 3]` leaves `[1, null, 3]`.
  if (Array.isArray(parent) && /^\d+$/.test(last)) parent[Number(last)] = null;
  else if (isPlainObject(parent)) delete parent[last];
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** Arithmetic that keeps the server's result types: Double wins, then Long, Int32 widens to Long. */
function arithmetic(
  current: unknown,
  operand: unknown,
  op: '$inc' | '$mul',
  path: string,
): unknown {
  // A missing field counts as Int32 0, so `$inc` by 5 stores 5 and `$mul` by 5 stores 0.
  const a = current === undefined ? new Int32(0) : current;
  const x = toNumber(a);
  const y = toNumber(operand);
  if (y === undefined) throw badOperand(op, 'a number', operand);
  if (x === undefined) {
    throw new CommandError(
      `Cannot apply ${op} to a value of non-numeric type. Field '${path}' has a non-numeric value`,
      14,
      'TypeMismatch',
    );
  }
  const isDouble = (v: unknown): boolean =>
    v instanceof Double || (typeof v === 'number' && !Number.isInteger(v));
  if (isDouble(a) || isDouble(operand)) return new Double(op === '$inc' ? x + y : x * y);
  // Integers are computed in 64 bits so that leaving the Int32 range can be detected afterwards:
  // 2147483647 plus 1 gives 2147483648, above INT32_MAX, and stays a Long, while 2 plus 3 is
  // narrowed to Int32 5.
  const la = a instanceof Long ? a : Long.fromNumber(x);
  const lb = operand instanceof Long ? operand : Long.fromNumber(y);
  const result = op === '$inc' ? la.add(lb) : la.multiply(lb);
  if (a instanceof Long || operand instanceof Long) return result;
  const n = result.toNumber();
  return n >= INT32_MIN && n <= INT32_MAX ? new Int32(n) : result;
}

const badOperand = (op: string, expected: string, value: unknown): CommandError =>
  new CommandError(`${op} expects ${expected}, got ${keyString(value)}`, 14, 'TypeMismatch');

/**
 * Callers append straight to the returned array, so a newly created one is first placed in `doc`
 * itself, not as a copy.
 */
function arrayAt(doc: Doc, path: string, op: string): unknown[] {
  const current = getPath(doc, path);
  if (current === undefined) {
    const created: unknown[] = [];
    setPath(doc, path, created);
    return created;
  }
  if (!Array.isArray(current)) {
    throw new CommandError(
      `The field '${path}' must be an array but is of another type in ${op}`,
      2,
      'BadValue',
    );
  }
  return current;
}

const eachOf = (value: unknown): unknown[] =>
  isPlainObject(value) && Array.isArray(value.$each) ? value.$each : [value];

function applyOperator(
  doc: Doc,
  op: string,
  path: string,
  value: unknown,
  isInsert: boolean,
): void {
  // While inserting, `$set` and `$setOnInsert` may choose the `_id`. On an existing document
  // `$set` passes only when it repeats the current `_id`, and `$setOnInsert` passes because it
  // writes nothing; other operators throw, even an `$inc` by 0.
  if (path === '_id' && op !== '$setOnInsert' && !(op === '$set' && isInsert)) {
    if (op !== '$set' || keyString(value) !== keyString(doc._id)) throw immutableId();
  }
  switch (op) {
    case '$set':
      setPath(doc, path, cloneValue(value));
      return;
    case '$setOnInsert':
      if (isInsert) setPath(doc, path, cloneValue(value));
      return;
    case '$unset':
      unsetPath(doc, path);
      return;
    case '$inc':
    case '$mul':
      setPath(doc, path, arithmetic(getPath(doc, path), value, op, path));
      return;
    case '$min':
    case '$max': {
      const current = getPath(doc, path);
      const c = compareValues(value, current);
      if (current === undefined || (op === '$min' ? c < 0 : c > 0))
        setPath(doc, path, cloneValue(value));
      return;
    }
    case '$currentDate':
      setPath(doc, path, new Date());
      return;
    case '$push':
      arrayAt(doc, path, op).push(...eachOf(value).map(cloneValue));
      return;
    case '$addToSet': {
      const array = arrayAt(doc, path, op);
      // Each item is checked against the array as it grows, so repeats inside `$each` are dropped
      // too: adding `[3, 3]` to `[1]` gives `[1, 3]`.
      for (const item of eachOf(value)) {
        if (!array.some((existing) => keyString(existing) === keyString(item))) {
          array.push(cloneValue(item));
        }
      }
      return;
    }
    case '$pull': {
      const array = getPath(doc, path);
      if (!Array.isArray(array)) return;
      const matches = pullMatcher(value);
      const kept = array.filter((item) => !matches(item));
      setPath(doc, path, kept);
      return;
    }
    default:
      throw failedToParse(`Unknown modifier: ${op}`);
  }
}

/**
 * Builds the test that `$pull` runs on each item. A condition such as `{ $gte: 5 }` names no field
 * to query, so condition and item are both wrapped under a field `v`; one such as `{ sku: 1 }` is
 * matched against the item's own fields.
 */
function pullMatcher(condition: unknown): (item: unknown) => boolean {
  if (isPlainObject(condition)) {
    const operatorForm = Object.keys(condition).every((k) => k.startsWith('$'));
    const query = new Query(
      (operatorForm ? { v: queryView(condition) } : queryView(condition)) as Doc,
      {},
    );
    return (item) => query.test((operatorForm ? { v: queryView(item) } : queryView(item)) as Doc);
  }
  return (item) => keyString(item) === keyString(condition);
}

/** Two operators on one path, or on a path and a path inside it, are refused as a server does. */
function refuseConflicts(update: Doc): void {
  const seen: string[] = [];
  for (const fields of Object.values(update)) {
    if (!isPlainObject(fields)) continue;
    for (const path of Object.keys(fields)) {
      // Once `a` has been seen, `a.b` conflicts and is reported at the shorter path `a`; the
      // reverse order gives the same place. The added dot keeps `ab` from clashing with `a`.
      const other = seen.find(
        (earlier) =>
          earlier === path || earlier.startsWith(`${path}.`) || path.startsWith(`${earlier}.`),
      );
      if (other !== undefined) {
        const at = other.length <= path.length ? other : path;
        throw new CommandError(
          `Updating the path '${path}' would create a conflict at '${at}'`,
          40,
          'ConflictingUpdateOperators',
        );
      }
      seen.push(path);
    }
  }
}

/**
 * Applies an update (operators or a replacement) to a copy of `doc` and returns the copy.
 * `isInsert` marks the document an upsert is creating, for `$setOnInsert`.
 */
export function applyUpdate(doc: Doc, update: Doc, isInsert = false): Doc {
  if (!isOperatorUpdate(update)) {
    if ('_id' in update && doc._id !== undefined && keyString(update._id) !== keyString(doc._id)) {
      throw immutableId();
    }
    // The existing `_id` goes in first and wins: replacing `{ _id: 1, a: 1 }` with `{ b: 2 }`
    // gives `{ _id: 1, b: 2 }`. The update's own `_id` is copied only when `doc` has none.
    const replaced: Doc = doc._id === undefined ? {} : { _id: doc._id };
    for (const [k, v] of Object.entries(update))
      if (k !== '_id' || !('_id' in replaced)) replaced[k] = cloneValue(v);
    return replaced;
  }
  refuseConflicts(update);
  const next = cloneValue(doc);
  for (const [op, fields] of Object.entries(update)) {
    // isOperatorUpdate is true as soon as one key starts with `$`, so a mix of operators and plain
    // fields gets this far and is refused here.
    if (!op.startsWith('$')) throw failedToParse(`Unknown modifier: ${op}`);
    if (!isPlainObject(fields))
      throw failedToParse(`Modifiers operate on fields but ${op} was given a non-object`);
    for (const [path, value] of Object.entries(fields))
      applyOperator(next, op, path, value, isInsert);
  }
  return next;
}

/** The fields an upsert starts from: the plain equalities of its filter. */
export function upsertSeed(filter: Doc): Doc {
  // For example, `{ a: 1, b: { $gt: 5 }, c: { $eq: 3 }, $and: [{ d: 4 }] }` gives `{ a: 1, c: 3,
  // d: 4 }`, because a range names no single value to store.
  const seed: Doc = {};
  for (const [path, condition] of Object.entries(filter)) {
    if (path.startsWith('$')) {
      if (path === '$and' && Array.isArray(condition)) {
        for (const part of condition)
          if (isPlainObject(part)) Object.assign(seed, upsertSeed(part));
      }
      continue;
    }
    if (isPlainObject(condition) && Object.keys(condition).some((k) => k.startsWith('$'))) {
      if ('$eq' in condition) setPath(seed, path, cloneValue(condition.$eq));
      continue;
    }
    setPath(seed, path, cloneValue(condition));
  }
  return seed;
}
