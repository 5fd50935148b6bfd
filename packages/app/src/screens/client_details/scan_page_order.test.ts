/*
 * Checks the list changes behind a scan's review: adding at the end, removing by position and
 * moving by one step. Positions count from 0, and a change that falls outside the list must leave
 * the order as it was.
 */
import { addPages, movePage, removePage } from './scan_page_order';

const pages = ['a', 'b', 'c'] as const;

describe('the order of scanned pages', () => {
  it.each([
    [[], ['a', 'b', 'c']],
    [['d'], ['a', 'b', 'c', 'd']],
    [
      ['e', 'd'],
      ['a', 'b', 'c', 'e', 'd'],
    ],
  ])('adds %j after the pages there, in their order', (added, expected) => {
    expect(addPages(pages, added)).toEqual(expected);
  });

  it.each([
    [0, ['b', 'c']],
    [1, ['a', 'c']],
    [2, ['a', 'b']],
    [3, ['a', 'b', 'c']],
    [-1, ['a', 'b', 'c']],
  ])('removing page %i leaves %j', (index, expected) => {
    expect(removePage(pages, index)).toEqual(expected);
  });

  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
    // The first cannot go earlier, the last cannot go later, a page not there cannot move.
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
    [5, -1, ['a', 'b', 'c']],
  ] as const)('moving page %i by %i gives %j', (index, step, expected) => {
    expect(movePage(pages, index, step)).toEqual(expected);
  });

  it('leaves the list it was given as it was', () => {
    // One array goes through all three calls and their results are dropped, so an edit made in
    // place would show in the final comparison.
    const given = ['a', 'b', 'c'];
    movePage(given, 0, 1);
    removePage(given, 1);
    addPages(given, ['d']);
    expect(given).toEqual(['a', 'b', 'c']);
  });
});
