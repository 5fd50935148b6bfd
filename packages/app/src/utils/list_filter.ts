/** A text as the search compares it: lower-cased, each run of blanks one space. */
function searchedForm(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ');
}

/**
 * The items, in their order, of which some searched text contains `query` once both are
 * lower-cased and their runs of blanks made one space ("zoya khan" finds "Zoya  Khan"); all of
 * them for an empty query. The query is not trimmed: a trailing blank must be matched too.
 */
export function filterByQuery<T>(
  items: readonly T[],
  query: string,
  searchedTexts: (item: T) => readonly string[],
): readonly T[] {
  const needle = searchedForm(query);
  if (needle === '') return items;
  return items.filter((item) =>
    searchedTexts(item).some((field) => searchedForm(field).includes(needle)),
  );
}
