import { compareValues, getPath, toNumber } from './bson_values.js';
import type { Doc } from './bson_values.js';
import { badValue } from './command_error.js';

/** A comparator for a sort order such as `{ createdAt: -1, name: 1 }`. */
export function compileSort(sort: Doc | undefined): ((a: Doc, b: Doc) => number) | undefined {
  const fields = Object.entries(sort ?? {}).map(([path, direction]) => {
    const d = toNumber(direction);
    if (d !== 1 && d !== -1) throw badValue(`bad sort order for '${path}'`);
    return { path, direction: d };
  });
  if (fields.length === 0) return undefined;
  return (a, b) => {
    for (const { path, direction } of fields) {
      const c = compareValues(getPath(a, path), getPath(b, path));
      if (c !== 0) return c * direction;
    }
    return 0;
  };
}

/** The documents in the order the sort asks for; natural order stays when there is none. */
export function sorted(docs: Doc[], sort: Doc | undefined): Doc[] {
  const comparator = compileSort(sort);
  return comparator === undefined ? docs : [...docs].sort(comparator);
}
