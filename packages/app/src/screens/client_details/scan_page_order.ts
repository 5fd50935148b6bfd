/**
 * The order of a scan's pages while the agent reviews them. Every change answers a new list and
 * leaves the one given alone; a move or removal outside the list changes nothing.
 */

/** The pages of a further scan go after those already there, in their own order. */
export function addPages<T>(pages: readonly T[], added: readonly T[]): readonly T[] {
  return added.length === 0 ? pages : [...pages, ...added];
}

export function removePage<T>(pages: readonly T[], index: number): readonly T[] {
  if (index < 0 || index >= pages.length) return pages;
  return [...pages.slice(0, index), ...pages.slice(index + 1)];
}

/** Moves the page at `index` one place earlier (-1) or later (+1). */
export function movePage<T>(pages: readonly T[], index: number, step: -1 | 1): readonly T[] {
  const target = index + step;
  if (index < 0 || index >= pages.length || target < 0 || target >= pages.length) return pages;
  const moved = [...pages];
  [moved[index], moved[target]] = [moved[target]!, moved[index]!];
  return moved;
}
