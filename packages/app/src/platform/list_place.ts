/** The list that a return puts back at its place, or null once its screen has gone. */
export type PlacedList = () => {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  getScrollableNode(): unknown;
} | null;

/**
 * Puts a list back at `offset` once the screen that covered it has closed. A phone keeps a
 * covered screen's list as it was, so one scroll is all it takes.
 */
export function putListBack(list: PlacedList, offset: number): void {
  list()?.scrollToOffset({ offset, animated: false });
}
