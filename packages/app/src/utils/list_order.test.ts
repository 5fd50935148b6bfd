/*
 * Checks the comparator, the insertion helpers and the record of rows placed during loads, on
 * small lists of made-up ids. Results are mostly compared by id, which shows both the order and
 * any duplicate. The insertion cases run under two orders, by id alone and by date with the id as
 * tie-break. Each test builds its own lists, so none depends on another.
 */
import {
  byStoredId,
  type Identified,
  PlacedRows,
  placeAllInOrder,
  placeInOrder,
} from './list_order';

interface Row extends Identified {
  readonly id: string | null;
  readonly due: string;
}

const row = (id: string | null, due = '2027-01-01'): Row => ({ id, due });
/** By date, then creation: the order of a list of renewals. */
const byDue = (a: Row, b: Row) => (a.due === b.due ? byStoredId(a, b) : a.due < b.due ? -1 : 1);
const ids = (rows: readonly Row[]) => rows.map((each) => each.id);
/**
 * Padding to equal length makes text order agree with number order: unpadded, "10" would sort
 * before "9".
 */
const id = (n: number) => n.toString(16).padStart(24, '0');

describe('byStoredId', () => {
  it.each([
    [id(1), id(2), -1],
    [id(0x10), id(0x9), 1],
    ['65a1b2c3d4e5f60718293a4b', '65a1b2c3d4e5f60718293a4b', 0],
    [null, id(1), 1],
    [id(1), null, -1],
  ])('orders %s before or after %s', (a, b, sign) => {
    expect(Math.sign(byStoredId(row(a), row(b)))).toBe(sign);
  });
});

describe('placeInOrder', () => {
  it.each([
    ['into an empty list', [], row(id(5)), byStoredId, [id(5)]],
    [
      'the newest id at the end',
      [row(id(1)), row(id(2))],
      row(id(3)),
      byStoredId,
      [id(1), id(2), id(3)],
    ],
    [
      'an older id between two',
      [row(id(1)), row(id(3))],
      row(id(2)),
      byStoredId,
      [id(1), id(2), id(3)],
    ],
    [
      'a date between others',
      [row(id(1), '2027-01-05'), row(id(2), '2027-03-01')],
      row(id(3), '2027-02-10'),
      byDue,
      [id(1), id(3), id(2)],
    ],
    [
      'the earliest date first',
      [row(id(1), '2027-01-05'), row(id(2), '2027-03-01')],
      row(id(3), '2026-12-31'),
      byDue,
      [id(3), id(1), id(2)],
    ],
    [
      'a date shared with others after them (created last)',
      [row(id(1), '2027-01-05'), row(id(2), '2027-01-05'), row(id(4), '2027-02-01')],
      row(id(3), '2027-01-05'),
      byDue,
      [id(1), id(2), id(3), id(4)],
    ],
  ])('places %s', (_case, items: Row[], item, order, expected) => {
    // Copied first, because comparing `items` with itself afterwards could not reveal a change
    // made in place.
    const before = [...items];
    expect(ids(placeInOrder(items, item, order))).toEqual(expected);
    expect(items).toEqual(before);
  });

  it('leaves a list that holds the id already as it is', () => {
    const items = [row(id(1)), row(id(2), '2027-05-05')];
    // The new row has the default date, not 2027-05-05, so the id alone decides; `toBe` demands
    // the same array, not an equal copy.
    expect(placeInOrder(items, row(id(2)), byDue)).toBe(items);
  });

  it('adds every row without an id', () => {
    // Null ids skip the duplicate check, and two of them compare as equal, so the new row goes
    // last.
    expect(ids(placeInOrder([row(null)], row(null), byStoredId))).toEqual([null, null]);
  });
});

describe('placeAllInOrder', () => {
  it('adds the rows an answer lacks, each in its place, and none twice', () => {
    const answer = [row(id(1), '2027-01-01'), row(id(4), '2027-04-01')];
    const added = [row(id(5), '2027-02-01'), row(id(4), '2027-04-01'), row(id(6), '2027-05-01')];
    expect(ids(placeAllInOrder(answer, added, byDue))).toEqual([id(1), id(5), id(4), id(6)]);
  });
});

describe('PlacedRows', () => {
  it('gives a load the rows placed after it started, not those placed before', () => {
    const placed = new PlacedRows<Row>();
    placed.placed(row(id(1)));
    // The count is 1 here, so the load gets the rows numbered 2 and 3.
    const load = placed.loadStarted();
    placed.placed(row(id(2)));
    placed.placed(row(id(3)));
    expect(ids(placed.loadEnded(load))).toEqual([id(2), id(3)]);
  });

  it('keeps a row for every load that was running when it was placed, whichever ends first', () => {
    const placed = new PlacedRows<Row>();
    const first = placed.loadStarted();
    placed.placed(row(id(1)));
    const second = placed.loadStarted();
    placed.placed(row(id(2)));
    // The first load started at count 0 and the second at 1. Ending the second leaves 0 as the
    // oldest start, so both rows stay for the first.
    expect(ids(placed.loadEnded(second))).toEqual([id(2)]);
    expect(ids(placed.loadEnded(first))).toEqual([id(1), id(2)]);
  });

  it('forgets the rows once no load is running', () => {
    const placed = new PlacedRows<Row>();
    const load = placed.loadStarted();
    placed.placed(row(id(1)));
    // With no load left, the minimum over no starts is Infinity, so no stored row passes the
    // filter.
    placed.loadEnded(load);
    placed.placed(row(id(2)));
    const next = placed.loadStarted();
    expect(placed.loadEnded(next)).toEqual([]);
  });
});
