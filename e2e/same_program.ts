import { parse } from '@babel/parser';

/** Where a node sits in the source, and what the printer chose (quotes, say): not the program. */
const NOT_PROGRAM = new Set([
  'start',
  'end',
  'loc',
  'range',
  'extra',
  'comments',
  'leadingComments',
  'trailingComments',
  'innerComments',
  'tokens',
]);

type Node = { type: string; [key: string]: unknown };

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** Whether `key` of `parent` names a property (`a.name`, `{ name: 1 }`) rather than a variable. */
function namesProperty(parent: Node | null, key: string): boolean {
  if (parent === null || parent['computed'] === true) return false;
  if (key === 'property') return /MemberExpression$/.test(parent.type);
  return key === 'key' && /^(Object|Class)(Property|Method)$/.test(parent.type);
}

/**
 * The first place where two scripts differ as programs, or null when they do not: the same
 * syntax tree, literals and property names, whatever names the minifier gave their variables.
 */
export function programDifference(a: string, b: string): string | null {
  const options = { sourceType: 'unambiguous', errorRecovery: false } as const;
  const compare = (
    x: unknown,
    y: unknown,
    path: string,
    parent: Node | null,
    key: string,
  ): string | null => {
    if (Array.isArray(x) || Array.isArray(y)) {
      if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return path;
      for (let i = 0; i < x.length; i++) {
        const found = compare(x[i], y[i], `${path}[${i}]`, parent, key);
        if (found) return found;
      }
      return null;
    }
    if (isNode(x) && isNode(y)) {
      if (x.type !== y.type) return `${path} (${x.type} / ${y.type})`;
      if (x.type === 'Identifier' && !namesProperty(parent, key)) return null;
      const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
      for (const k of keys) {
        if (NOT_PROGRAM.has(k)) continue;
        const found: string | null = compare(x[k], y[k], `${path}.${k}`, x, k);
        if (found) return found;
      }
      return null;
    }
    if (typeof x === 'object' && x !== null && typeof y === 'object' && y !== null) {
      return JSON.stringify(x) === JSON.stringify(y) ? null : path;
    }
    return Object.is(x, y) ? null : `${path} (${String(x)} / ${String(y)})`;
  };
  return compare(parse(a, options).program, parse(b, options).program, 'program', null, '');
}
