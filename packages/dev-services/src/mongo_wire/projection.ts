/*
 * Compiles a projection document into a function that maps a document to its projected form. The
 * dotted paths are first folded into one tree, and each document is then walked side by side with
 * that tree, either keeping the fields it names or dropping them. Fields come out in the order of
 * the document, not of the projection. A value that is neither boolean nor numeric is refused
 * while compiling, before a document is touched.
 */
import { cloneValue, isPlainObject, toNumber } from './bson_values.js';
import type { Doc } from './bson_values.js';
import { badValue, CommandError } from './command_error.js';

type Tree = { [field: string]: Tree | true };

/**
 * The paths 'b.c' and 'b.d' become { b: { c: true, d: true } }. The value true ends a path and
 * stands for everything below it.
 */
function buildTree(paths: string[]): Tree {
  const tree: Tree = {};
  for (const path of paths) {
    let node = tree;
    const steps = path.split('.');
    steps.forEach((step, i) => {
      if (i === steps.length - 1) node[step] = true;
      else {
        const child = node[step];
        if (child === true) return;
        node[step] = child ?? {};
        node = node[step] as Tree;
      }
    });
  }
  return tree;
}

function include(value: unknown, tree: Tree): unknown {
  // Elements that are not plain objects are dropped: under 'b.c', b: [1, { c: 2, d: 3 }] becomes
  // [{ c: 2 }].
  if (Array.isArray(value)) return value.filter(isPlainObject).map((v) => include(v, tree));
  if (!isPlainObject(value)) return undefined;
  const out: Doc = {};
  for (const [k, v] of Object.entries(value)) {
    const node = tree[k];
    if (node === undefined) continue;
    if (node === true) out[k] = cloneValue(v);
    else {
      const inner = include(v, node);
      // A scalar where the path goes deeper gives undefined, so 'b.c' leaves b: 5 out altogether.
      if (inner !== undefined) out[k] = inner;
    }
  }
  return out;
}

function exclude(value: unknown, tree: Tree): unknown {
  if (Array.isArray(value)) return value.map((v) => exclude(v, tree));
  if (!isPlainObject(value)) return cloneValue(value);
  const out: Doc = {};
  for (const [k, v] of Object.entries(value)) {
    const node = tree[k];
    if (node === true) continue;
    out[k] = node === undefined ? cloneValue(v) : exclude(v, node);
  }
  return out;
}

const isTruthy = (value: unknown): boolean => {
  if (typeof value === 'boolean') return value;
  const n = toNumber(value);
  if (n !== undefined) return n !== 0;
  throw badValue('Only inclusion (1) and exclusion (0) projections are served here');
};

const unchanged = (doc: Doc): Doc => doc;

/**
 * Returns a function that applies an inclusion or exclusion projection to a document. Without
 * a projection the stored document itself is given: stored documents are never changed in
 * place (an update stores a new one), so nothing needs a copy.
 */
export function compileProjection(projection: Doc | undefined): (doc: Doc) => Doc {
  const fields = Object.entries(projection ?? {});
  if (fields.length === 0) return unchanged;
  const idIncluded = fields.find(([k]) => k === '_id');
  const others = fields.filter(([k]) => k !== '_id');
  const included = others.filter(([, v]) => isTruthy(v)).map(([k]) => k);
  const excluded = others.filter(([, v]) => !isTruthy(v)).map(([k]) => k);
  if (included.length > 0 && excluded.length > 0) {
    throw new CommandError(
      'Cannot do exclusion on a field in an inclusion projection',
      31254,
      'Location31254',
    );
  }
  const keepId = idIncluded === undefined || isTruthy(idIncluded[1]);
  // With no other field named, { _id: 1 } is an inclusion and { _id: 0 } an exclusion. Unless it
  // is switched off, _id is kept in both modes.
  if (included.length > 0 || (others.length === 0 && keepId)) {
    const tree = buildTree(keepId ? ['_id', ...included] : included);
    return (doc) => include(doc, tree) as Doc;
  }
  const tree = buildTree(keepId ? excluded : [...excluded, '_id']);
  return (doc) => exclude(doc, tree) as Doc;
}
