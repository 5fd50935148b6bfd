/*
 * Runs the browser's holdListPlace against a fake list under fake timers. Each test holds a place,
 * hides the list by zeroing its sizes, then shows it with some of its rows and calls the returned
 * function. The recorded scrolls and the final scrollTop tell whether the put-back arrived,
 * stopped or never moved the list.
 */
import { holdListPlace } from './list_place.web';

/**
 * A browser's list that is hidden at first and, once shown, draws its rows back in batches: it
 * grows by `batch` pixels every `every` ms, and a scroll stops at its end as a browser's does.
 */
class FakeList {
  readonly node = { scrollTop: 0, clientHeight: 0, scrollHeight: 0 };
  readonly scrolls: number[] = [];
  gone = false;

  constructor(
    private readonly batch: number,
    private readonly every = 16,
  ) {}

  /** Shows the list `height` pixels tall with `rows` pixels of rows drawn, then grows it a frame at a time. */
  show(height: number, rows: number, upTo: number): void {
    this.node.clientHeight = height;
    this.node.scrollHeight = rows;
    const grow = () => {
      this.node.scrollHeight = Math.min(upTo, this.node.scrollHeight + this.batch);
      if (this.node.scrollHeight < upTo) setTimeout(grow, this.every);
    };
    setTimeout(grow, this.every);
  }

  readonly handle = () =>
    this.gone
      ? null
      : {
          scrollToOffset: ({ offset }: { offset: number }) => {
            this.scrolls.push(offset);
            // With 3300 pixels of rows in a view of 699, a scroll to 4197 stops at 2601.
            const end = Math.max(0, this.node.scrollHeight - this.node.clientHeight);
            this.node.scrollTop = Math.min(offset, end);
          },
          getScrollableNode: () => this.node,
        };
}

const browser = new EventTarget();

/** Holds `list` at `place` while shown, hides it as a covering screen does, and returns it. */
function coverAt(list: FakeList, place: number, reported = place) {
  list.node.clientHeight = 699;
  list.node.scrollHeight = 12_000;
  list.node.scrollTop = place;
  const putBack = holdListPlace(list.handle, reported);
  // Zeroed only after the hold, which reads scrollTop at once; the other way round it would hold
  // 0.
  Object.assign(list.node, { clientHeight: 0, scrollHeight: 0, scrollTop: 0 });
  return putBack;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The put-back listens on window for the agent's moves, so a test can send them through this
  // target.
  Object.defineProperty(globalThis, 'window', { value: browser, configurable: true });
});

afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'window');
});

describe('putting a list back at its place in the browser', () => {
  it('waits while the list is hidden, and follows its rows as they come back until it stands at its place', () => {
    const list = new FakeList(800);
    coverAt(list, 4197)();
    jest.advanceTimersByTime(500);
    expect(list.scrolls).toEqual([]);

    list.show(699, 3300, 12_000);
    jest.advanceTimersByTime(1000);
    // Standing at 4197 takes 4197 + 699 = 4896 pixels of rows: two batches, 3300 + 1600 = 4900.
    expect(list.node.scrollTop).toBe(4197);
    const scrolled = list.scrolls.length;
    expect(scrolled).toBeGreaterThan(1);
    jest.advanceTimersByTime(1000);
    expect(list.scrolls).toHaveLength(scrolled);
  });

  it('follows a busy browser that takes seconds for each batch', () => {
    const list = new FakeList(400, 3000);
    const putBack = coverAt(list, 4197);
    list.show(699, 3300, 12_000);
    putBack();
    // Four batches of 400 reach 4900 after 12 s. Each one renews the 5 s wait, so the put-back
    // outlives it.
    jest.advanceTimersByTime(13_000);
    expect(list.node.scrollTop).toBe(4197);
  });

  it('puts the list where it stood, though its last scroll event told an earlier place', () => {
    const list = new FakeList(800);
    const putBack = coverAt(list, 4197, 3000);
    list.show(699, 3300, 12_000);
    putBack();
    jest.advanceTimersByTime(1000);
    expect(list.node.scrollTop).toBe(4197);
  });

  it('moves nothing when the list shows at its place', () => {
    const list = new FakeList(800);
    const putBack = coverAt(list, 4197);
    list.show(699, 12_000, 12_000);
    // The first step runs within putBack itself and finds the list within a pixel of its place, so
    // it stops before any scroll.
    list.node.scrollTop = 4197;
    putBack();
    jest.advanceTimersByTime(1000);
    expect(list.scrolls).toEqual([]);
  });

  it.each(['wheel', 'keydown', 'pointerdown', 'touchstart'])(
    'leaves the list to the agent after a %s',
    (move) => {
      // Ten pixels a batch leave the list far too short after 100 ms, so the move arrives mid-way.
      // The 5 s that follow would add enough rows to reach 4197 if the put-back went on.
      const list = new FakeList(10);
      const putBack = coverAt(list, 4197);
      list.show(699, 3300, 12_000);
      putBack();
      jest.advanceTimersByTime(100);
      browser.dispatchEvent(new Event(move));
      const scrolled = list.scrolls.length;
      jest.advanceTimersByTime(5000);
      expect(list.scrolls).toHaveLength(scrolled);
      expect(list.node.scrollTop).toBeLessThan(4197);
    },
  );

  it.each([
    ['the list stays too short to stand there for 5 s', () => undefined],
    ['its screen has gone', (list: FakeList) => (list.gone = true)],
  ])('gives up when %s', (_, after) => {
    const list = new FakeList(0);
    const putBack = coverAt(list, 4197);
    list.show(699, 3300, 3300);
    putBack();
    // putBack has already scrolled once by now, so even the list that goes away has a scroll to
    // count.
    after(list);
    jest.advanceTimersByTime(10_000);
    const scrolled = list.scrolls.length;
    expect(scrolled).toBeGreaterThan(0);
    jest.advanceTimersByTime(5000);
    expect(list.scrolls).toHaveLength(scrolled);
  });
});
