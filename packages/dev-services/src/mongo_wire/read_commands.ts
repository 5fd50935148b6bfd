/*
 * Answers the read commands of the wire protocol from an in-process store. Each handler takes the
 * command's context, looks up its collection by database and name, and either returns a reply with
 * `ok: 1` or throws an error carrying a server code. Handlers that list documents build the full
 * result first and hand it to `ctx.cursors`, which `getMore` and `killCursors` then address by id.
 * An aggregation passes an array of documents from stage to stage.
 */
import { Long } from 'bson';
import { Query } from 'mingo';
import { isPlainObject, keyString, getPath, queryView, toNumber } from './bson_values.js';
import type { Doc } from './bson_values.js';
import { compileFilter } from './collection.js';
import { badValue, CommandError, failedToParse, notServed } from './command_error.js';
import { collectionName, isTrue, optionalDoc, optionalNumber } from './command_context.js';
import type { CommandContext, CommandHandler } from './command_context.js';
import { compileProjection } from './projection.js';
import { sorted } from './sort_order.js';
import { checkHint } from './unserved.js';

/**
 * `aggregate`, `listCollections` and `listIndexes` carry their batch size inside a `cursor`
 * document, while `find` and `getMore` carry it at the top level and read it themselves. Undefined
 * leaves the size to the cursor registry.
 */
const cursorBatchSize = (ctx: CommandContext): number | undefined => {
  const cursor = optionalDoc(ctx, 'cursor');
  return cursor === undefined ? undefined : toNumber(cursor.batchSize);
};

const find: CommandHandler = (ctx) => {
  const name = collectionName(ctx);
  const collection = ctx.store.collection(ctx.db, name);
  const skip = optionalNumber(ctx, 'skip') ?? 0;
  const limitValue = optionalNumber(ctx, 'limit') ?? 0;
  if (skip < 0) throw badValue('skip value must be non-negative');
  // A negative limit means "this many, in one batch": -5 returns at most five documents, and the
  // sign is tested again below when the cursor is started. Zero means no limit.
  const limit = Math.abs(limitValue);
  const sort = optionalDoc(ctx, 'sort');
  checkHint(collection, ctx.body.hint);
  // Without a sort the scan may stop early: skip 5 and limit 10 ask for 15 matches, and the slice
  // below keeps the last ten. With a sort every match is needed, since the document that sorts
  // first may be found last.
  const scanLimit = sort === undefined && limit > 0 ? skip + limit : undefined;
  let docs = sorted(collection?.find(optionalDoc(ctx, 'filter'), scanLimit) ?? [], sort);
  docs = docs.slice(skip, limit > 0 ? skip + limit : undefined);
  // Projection comes after sorting and slicing, so a sort can use a field the projection drops,
  // and only the documents to be returned are projected.
  const project = compileProjection(optionalDoc(ctx, 'projection'));
  const cursor = ctx.cursors.start(
    `${ctx.db}.${name}`,
    docs.map(project),
    optionalNumber(ctx, 'batchSize'),
    isTrue(ctx.body.singleBatch) || limitValue < 0,
  );
  return { cursor, ok: 1 };
};

const getMore: CommandHandler = (ctx) => {
  const id = ctx.body.getMore;
  // A plain JavaScript number is refused too: the id has to arrive as a `Long`.
  if (!(id instanceof Long)) throw badValue('getMore cursor id must be a 64-bit integer');
  const cursor = ctx.cursors.more(id, optionalNumber(ctx, 'batchSize'));
  if (cursor === undefined) {
    throw new CommandError(`cursor id ${id.toString()} not found`, 43, 'CursorNotFound');
  }
  return { cursor, ok: 1 };
};

/**
 * An id with no open cursor is reported in `cursorsNotFound` rather than raised as an error.
 * Entries that are not `Long` appear in neither list.
 */
const killCursors: CommandHandler = (ctx) => {
  const ids = Array.isArray(ctx.body.cursors) ? ctx.body.cursors : [];
  const killed: Long[] = [];
  const notFound: Long[] = [];
  for (const id of ids) {
    if (id instanceof Long && ctx.cursors.kill(id)) killed.push(id);
    else if (id instanceof Long) notFound.push(id);
  }
  return {
    cursorsKilled: killed,
    cursorsNotFound: notFound,
    cursorsAlive: [],
    cursorsUnknown: [],
    ok: 1,
  };
};

const count: CommandHandler = (ctx) => {
  const collection = ctx.store.collection(ctx.db, collectionName(ctx));
  checkHint(collection, ctx.body.hint);
  const skip = optionalNumber(ctx, 'skip') ?? 0;
  const limit = Math.abs(optionalNumber(ctx, 'limit') ?? 0);
  const matched = collection?.find(optionalDoc(ctx, 'query')).length ?? 0;
  // Skip is taken off before the limit applies: 12 matches with skip 5 and limit 10 give 7. A skip
  // past the end gives 0, not a negative count.
  const n = Math.max(0, matched - skip);
  return { n: limit > 0 ? Math.min(n, limit) : n, ok: 1 };
};

const distinct: CommandHandler = (ctx) => {
  const key = ctx.body.key;
  if (typeof key !== 'string') throw badValue("'key' must be a string");
  const collection = ctx.store.collection(ctx.db, collectionName(ctx));
  const seen = new Map<string, unknown>();
  for (const doc of collection?.find(optionalDoc(ctx, 'query')) ?? []) {
    const value = getPath(doc, key);
    // An array contributes its elements, one level deep, so `[1, [2]]` yields 1 and `[2]`.
    for (const item of Array.isArray(value) ? value : [value]) {
      // Values are compared by their key string, because a Map would tell two equal BSON objects
      // apart by identity. The first one seen is kept, in order of discovery, and missing fields
      // add nothing.
      if (item !== undefined && !seen.has(keyString(item))) seen.set(keyString(item), item);
    }
  }
  return { values: [...seen.values()], ok: 1 };
};

/** `$group` as `countDocuments` sends it: a constant `_id` and `$sum` of constants. */
function countingGroup(docs: Doc[], spec: Doc): Doc[] {
  const out: Doc = { _id: spec._id };
  for (const [field, accumulator] of Object.entries(spec)) {
    if (field === '_id') continue;
    const amount = isPlainObject(accumulator) ? toNumber(accumulator.$sum) : undefined;
    // A string or document `_id` could be a field path or an expression, which would need real
    // grouping, so it is refused beside an accumulator.
    if (amount === undefined || isPlainObject(spec._id) || typeof spec._id === 'string') {
      throw badValue('only $group with a constant _id and $sum of a constant is served here');
    }
    // Adding a constant once per document is a multiplication: 7 documents with `$sum: 1` give 7.
    out[field] = docs.length * amount;
  }
  // No input means no group at all, so the result is empty rather than one document with zeros.
  return docs.length === 0 ? [] : [out];
}

/**
 * `$lookup` in its equality form: each document gains, under `as`, the documents of `from` (in
 * the same database) whose `foreignField` equals its `localField` (any element of an array; a
 * missing field matches null and missing, as on a server).
 */
function lookup(ctx: CommandContext, docs: Doc[], spec: Doc): Doc[] {
  const { from, localField, foreignField, as } = spec;
  if (spec.pipeline !== undefined || spec.let !== undefined) {
    throw notServed('$lookup with a pipeline');
  }
  if (
    typeof from !== 'string' ||
    typeof localField !== 'string' ||
    typeof foreignField !== 'string' ||
    typeof as !== 'string'
  ) {
    throw failedToParse('$lookup needs from, localField, foreignField and as');
  }
  const foreign = ctx.store.collection(ctx.db, from);
  return docs.map((doc) => {
    const value = getPath(doc, localField);
    const filter = { [foreignField]: Array.isArray(value) ? { $in: value } : (value ?? null) };
    // The spread builds a new document, so the joined field is never written into the one held by
    // the store. A `from` collection that does not exist gives an empty array.
    return { ...doc, [as]: foreign?.find(filter) ?? [] };
  });
}

function runStage(ctx: CommandContext, docs: Doc[], stage: Doc): Doc[] {
  // The first key names the stage. An empty stage has no name and ends in the default branch as an
  // error.
  const [name, spec] = Object.entries(stage)[0] ?? [];
  switch (name) {
    case '$lookup':
      return lookup(ctx, docs, spec as Doc);
    case '$match':
      return docs.filter(compileFilter(spec as Doc));
    case '$sort':
      return sorted(docs, spec as Doc);
    case '$skip':
      return docs.slice(toNumber(spec) ?? 0);
    case '$limit':
      return docs.slice(0, toNumber(spec) ?? 0);
    case '$project':
      return docs.map(compileProjection(spec as Doc));
    case '$count':
      return docs.length === 0 ? [] : [{ [String(spec)]: docs.length }];
    case '$group':
      return countingGroup(docs, spec as Doc);
    default:
      throw new CommandError(
        `pipeline stage ${String(name)} is not served here`,
        40324,
        'Location40324',
      );
  }
}

const aggregate: CommandHandler = (ctx) => {
  const name = collectionName(ctx);
  const pipeline = ctx.body.pipeline;
  if (!Array.isArray(pipeline) || !pipeline.every(isPlainObject)) {
    throw badValue("'pipeline' must be an array of stages");
  }
  const collection = ctx.store.collection(ctx.db, name);
  checkHint(collection, ctx.body.hint);
  // A leading `$match` is served as a find is, by `_id` or an index where it can be.
  const [first, ...rest] = pipeline as Doc[];
  // Only the first stage can go to the collection's own `find`. A later `$match` may see documents
  // already reshaped by other stages, so `runStage` filters the array instead.
  const leading = first !== undefined && isPlainObject(first.$match) ? first.$match : undefined;
  const start =
    leading === undefined ? (collection?.all() ?? []) : (collection?.find(leading) ?? []);
  // A `$match` already applied by `find` is dropped here: `$match`, `$sort`, `$limit` leaves two
  // stages to run.
  const stages = leading === undefined ? (pipeline as Doc[]) : rest;
  const docs = stages.reduce<Doc[]>((found, stage) => runStage(ctx, found, stage), start);
  return {
    cursor: ctx.cursors.start(`${ctx.db}.${name}`, docs, cursorBatchSize(ctx), false),
    ok: 1,
  };
};

const listCollections: CommandHandler = (ctx) => {
  const filter = optionalDoc(ctx, 'filter');
  const query = filter === undefined ? undefined : new Query(queryView(filter) as Doc, {});
  const infos: Doc[] = ctx.store
    .collections(ctx.db)
    .map((c) => ({
      name: c.name,
      type: 'collection',
      options: {},
      info: { readOnly: false },
      idIndex: { v: 2, key: { _id: 1 }, name: '_id_' },
    }))
    .filter((info) => query === undefined || query.test(info));
  // Names are cut out after filtering, so a filter can still test `options` or `info` when
  // `nameOnly` is set.
  const docs = isTrue(ctx.body.nameOnly)
    ? infos.map((i) => ({ name: i.name, type: i.type }))
    : infos;
  return {
    cursor: ctx.cursors.start(`${ctx.db}.$cmd.listCollections`, docs, cursorBatchSize(ctx), false),
    ok: 1,
  };
};

const listIndexes: CommandHandler = (ctx) => {
  const name = collectionName(ctx);
  const collection = ctx.store.collection(ctx.db, name);
  // Unlike `find` or `count`, which treat a missing collection as empty, this one answers with an
  // error.
  if (collection === undefined) {
    throw new CommandError(`ns does not exist: ${ctx.db}.${name}`, 26, 'NamespaceNotFound');
  }
  return {
    cursor: ctx.cursors.start(
      `${ctx.db}.${name}`,
      [...collection.indexes],
      cursorBatchSize(ctx),
      false,
    ),
    ok: 1,
  };
};

/** `explain` of a find: which plan serves it and how many documents it tests. */
const explain: CommandHandler = (ctx) => {
  const inner = optionalDoc(ctx, 'explain');
  if (inner === undefined || typeof inner.find !== 'string') {
    throw badValue('only the explain of a find is served here');
  }
  const filter = isPlainObject(inner.filter) ? inner.filter : undefined;
  const collection = ctx.store.collection(ctx.db, inner.find);
  // A missing collection is explained as an `EOF` plan with zero counts, matching the empty result
  // `find` would give.
  const plan = collection?.explain(filter) ?? { stage: 'EOF', examined: 0, returned: 0 };
  const winningPlan: Doc = { stage: plan.stage };
  if ('indexName' in plan && plan.indexName !== undefined) winningPlan.indexName = plan.indexName;
  return {
    queryPlanner: { namespace: `${ctx.db}.${inner.find}`, winningPlan },
    executionStats: { nReturned: plan.returned, totalDocsExamined: plan.examined },
    ok: 1,
  };
};

/**
 * The keys are the command names as clients send them, and the shorthand ties them to the
 * constants above: renaming a handler renames its command.
 */
export const readCommands: Record<string, CommandHandler> = {
  explain,
  find,
  getMore,
  killCursors,
  count,
  distinct,
  aggregate,
  listCollections,
  listIndexes,
};
