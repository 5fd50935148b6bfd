/** The list whose place a return keeps, or null once its screen has gone. */
export type PlacedList = () => {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  getScrollableNode(): unknown;
} | null;

/** Puts the list back at the place it was held at. */
export type PutListBack = () => void;

/**
 * Holds the place of a list as another screen covers it; `reported` is where its last scroll
 * event said it stood. A phone keeps a covered screen's list as it was, so one scroll back to
 * that place is all a return takes.
 */
export function holdListPlace(list: PlacedList, reported: number): PutListBack {
  return () => list()?.scrollToOffset({ offset: reported, animated: false });
}
