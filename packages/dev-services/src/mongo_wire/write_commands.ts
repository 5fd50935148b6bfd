/*
 * Implements the write commands (insert, update, delete and findAndModify) on top of the in-memory
 * store. The first three pass their statements through eachStatement, which collects failures so
 * that the reply can list them beside the counts. findAndModify handles a single document and
 * throws its failure instead. It shares updateMatching with the update command, which finds the
 * targets, computes each new version with applyUpdate and stores only those that differ.
 */
import { BSON } from 'bson';
import { isPlainObject, toNumber } from './bson_values.js';
import type { Doc } from './bson_values.js';
import { badValue, CommandError, failedToParse, WriteError } from './command_error.js';
import { collectionName, documentList, isTrue, optionalDoc } from './command_context.js';
import type { CommandContext, CommandHandler } from './command_context.js';
import type { Collection } from './collection.js';
import { codeName } from './error_codes.js';
import { compileProjection } from './projection.js';
import { sorted } from './sort_order.js';
import { checkCollation, checkHint } from './unserved.js';
import { applyUpdate, isOperatorUpdate, upsertSeed } from './update_operators.js';

/**
 * Comparing the serialised form also notices a changed field order or number type: `{ a: 1, b: 2
 * }` differs from `{ b: 2, a: 1 }`, and an Int32 1 differs from a Double 1.
 */
const sameBytes = (a: Doc, b: Doc): boolean =>
  Buffer.from(BSON.serialize(a)).equals(BSON.serialize(b));

/** Runs each statement of a write; failures become `writeErrors`, an ordered write stops at one. */
function eachStatement<T>(
  ctx: CommandContext,
  statements: T[],
  run: (statement: T, index: number) => void,
): Doc[] {
  // A missing `ordered` counts as true. If the second of three statements fails, an ordered write
  // reports index 1 and never runs the third, while an unordered one goes on to it. Statements
  // that already ran are not undone in either case.
  const ordered = ctx.body.ordered === undefined || isTrue(ctx.body.ordered);
  const writeErrors: Doc[] = [];
  for (const [index, statement] of statements.entries()) {
    try {
      run(statement, index);
    } catch (error) {
      if (error instanceof WriteError) {
        writeErrors.push({ index, code: error.code, errmsg: error.message, ...error.details });
      } else if (error instanceof CommandError) {
        writeErrors.push({
          index,
          code: error.code,
          codeName: error.codeName,
          errmsg: error.message,
        });
      } else throw error;
      if (ordered) break;
    }
  }
  return writeErrors;
}

/**
 * The reply keeps `ok: 1` even when statements failed, so a client learns of the failures from
 * `writeErrors` alone.
 */
const withErrors = (reply: Doc, writeErrors: Doc[]): Doc =>
  writeErrors.length > 0 ? { ...reply, writeErrors, ok: 1 } : { ...reply, ok: 1 };

const insert: CommandHandler = (ctx) => {
  const collection = ctx.store.ensureCollection(ctx.db, collectionName(ctx));
  let n = 0;
  const writeErrors = eachStatement(ctx, documentList(ctx, 'documents'), (doc) => {
    collection.insert(doc);
    // Counted only after the insert returns, so a refused document is left out of `n`.
    n++;
  });
  return withErrors({ n }, writeErrors);
};

/** The first document an upsert stores, given its filter and update. */
function upsertDocument(filter: Doc, update: Doc): Doc {
  // An operator update starts from all the filter's equalities, a replacement only from its `_id`.
  // With filter `{ _id: 7, a: 1 }`, `{ $set: { b: 2 } }` stores `{ _id: 7, a: 1, b: 2 }`, but the
  // replacement `{ b: 2 }` stores `{ _id: 7, b: 2 }`.
  const seed = upsertSeed(filter);
  if (isOperatorUpdate(update)) return applyUpdate(seed, update, true);
  return applyUpdate(seed._id === undefined ? {} : { _id: seed._id }, update, true);
}

/** Updates matching documents; returns how many matched and changed, and any upserted id. */
function updateMatching(
  collection: Collection,
  filter: Doc,
  update: Doc,
  options: { multi: boolean; upsert: boolean; sort?: Doc },
): { n: number; nModified: number; upserted?: unknown; before?: Doc; after?: Doc } {
  // One match is enough for a single update without a sort. With a sort every match is needed,
  // because the first in sort order may be found last.
  const scanLimit = options.multi || options.sort !== undefined ? undefined : 1;
  const matches = sorted(collection.find(filter, scanLimit), options.sort);
  const targets = options.multi ? matches : matches.slice(0, 1);
  if (targets.length === 0) {
    if (!options.upsert) return { n: 0, nModified: 0 };
    const created = collection.insert(upsertDocument(filter, update));
    return { n: 1, nModified: 0, upserted: created._id, after: created };
  }
  let nModified = 0;
  let after: Doc | undefined;
  for (const doc of targets) {
    const next = applyUpdate(doc, update);
    after = next;
    // A document that the update leaves as it was counts as matched but not modified: setting `a`
    // to 1 where it already is 1 adds to `n` and not to `nModified`.
    if (!sameBytes(doc, next)) {
      collection.replace(doc, next);
      nModified++;
    }
  }
  // `before` belongs to the first target and `after` to the last, so the two describe the same
  // document only when `multi` is false, as findAndModify calls it.
  return { n: targets.length, nModified, before: targets[0], after };
}

function checkUpdate(u: unknown, multi: boolean): Doc {
  if (Array.isArray(u)) throw failedToParse('pipeline-style updates are not served here');
  if (!isPlainObject(u)) throw failedToParse("'u' must be a document");
  if (multi && !isOperatorUpdate(u)) {
    throw failedToParse('multi update is not supported for replacement-style update');
  }
  return u;
}

const update: CommandHandler = (ctx) => {
  const collection = ctx.store.ensureCollection(ctx.db, collectionName(ctx));
  let n = 0;
  let nModified = 0;
  const upserted: Doc[] = [];
  const writeErrors = eachStatement(ctx, documentList(ctx, 'updates'), (statement, index) => {
    const multi = isTrue(statement.multi);
    // The checks run inside the statement callback so that a CommandError they throw becomes an
    // entry in `writeErrors` for this statement and does not fail the whole command.
    checkStatement(collection, statement);
    const filter = isPlainObject(statement.q) ? statement.q : {};
    const result = updateMatching(collection, filter, checkUpdate(statement.u, multi), {
      multi,
      upsert: isTrue(statement.upsert),
    });
    n += result.n;
    nModified += result.nModified;
    // The statement's index goes with the id, since only some statements may have upserted and the
    // client has to match them up.
    if (result.upserted !== undefined) upserted.push({ index, _id: result.upserted });
  });
  return withErrors(
    upserted.length > 0 ? { n, nModified, upserted } : { n, nModified },
    writeErrors,
  );
};

const deleteCommand: CommandHandler = (ctx) => {
  // Looks the collection up without creating it, so a delete on an unknown name leaves the store
  // unchanged and reports `n: 0`.
  const collection = ctx.store.collection(ctx.db, collectionName(ctx));
  let n = 0;
  const writeErrors = eachStatement(ctx, documentList(ctx, 'deletes'), (statement) => {
    checkStatement(collection, statement);
    const filter = isPlainObject(statement.q) ? statement.q : {};
    // A limit of 0, or none, removes every match; 1 removes only the first one found.
    const limit = toNumber(statement.limit) ?? 0;
    if (limit !== 0 && limit !== 1) throw badValue('delete limit must be 0 or 1');
    for (const doc of collection?.find(filter, limit === 1 ? 1 : undefined) ?? []) {
      collection?.remove(doc);
      n++;
    }
  });
  return withErrors({ n }, writeErrors);
};

/**
 * findAndModify has no `writeErrors` list to put a WriteError in, so it is turned into a failure
 * of the command itself, with the code name looked up from its code. Other errors pass through
 * unchanged.
 */
const asCommandError = (error: unknown): unknown =>
  error instanceof WriteError
    ? new CommandError(error.message, error.code, codeName(error.code), error.details)
    : error;

/** What one update or delete statement asks that a server checks before it runs. */
function checkStatement(collection: Collection | undefined, statement: Doc): void {
  checkCollation(statement.collation);
  checkHint(collection, statement.hint);
}

const findAndModify: CommandHandler = (ctx) => {
  const collection = ctx.store.ensureCollection(ctx.db, collectionName(ctx));
  const filter = optionalDoc(ctx, 'query') ?? {};
  const sort = optionalDoc(ctx, 'sort');
  checkHint(collection, ctx.body.hint);
  const project = compileProjection(optionalDoc(ctx, 'fields'));
  const shown = (doc: Doc | undefined): Doc | null => (doc === undefined ? null : project(doc));
  if (isTrue(ctx.body.remove)) {
    const doc = sorted(collection.find(filter, sort === undefined ? 1 : undefined), sort)[0];
    if (doc !== undefined) {
      collection.remove(doc);
    }
    return { lastErrorObject: { n: doc === undefined ? 0 : 1 }, value: shown(doc), ok: 1 };
  }
  const updateDoc = checkUpdate(ctx.body.update, false);
  let result: ReturnType<typeof updateMatching>;
  try {
    result = updateMatching(collection, filter, updateDoc, {
      multi: false,
      upsert: isTrue(ctx.body.upsert),
      ...(sort === undefined ? {} : { sort }),
    });
  } catch (error) {
    throw asCommandError(error);
  }
  const returnNew = isTrue(ctx.body.new);
  const lastErrorObject: Doc = { n: result.n, updatedExisting: result.before !== undefined };
  if (result.upserted !== undefined) lastErrorObject.upserted = result.upserted;
  // After an upsert there is no earlier document, so without `new` the reply's `value` is null and
  // `updatedExisting` is false. With `new` it is the document just created.
  const value = returnNew ? result.after : result.before;
  return { lastErrorObject, value: shown(value), ok: 1 };
};

export const writeCommands: Record<string, CommandHandler> = {
  insert,
  update,
  delete: deleteCommand,
  findAndModify,
};

/** The reply a write gets when an injected write error refuses it. */
export const refusedWrite = (error: Doc): Doc => ({
  n: 0,
  writeErrors: [{ index: 0, ...error }],
  ok: 1,
});
