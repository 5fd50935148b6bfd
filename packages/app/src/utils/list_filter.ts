/**
 * The items, in their order, of which some searched text contains `query` once both are
 * lower-cased; all of them for an empty query. The query is not trimmed: a trailing blank
 * must be matched too.
 */
export function filterByQuery<T>(
  items: readonly T[],
  query: string,
  searchedTexts: (item: T) => readonly string[],
): readonly T[] {
  const needle = query.toLowerCase();
  if (needle === '') return items;
  return items.filter((item) =>
    searchedTexts(item).some((field) => field.toLowerCase().includes(needle)),
  );
}
