import { putListBack } from './list_place.web';

/**
 * A browser's list that is hidden at first and, once shown, draws its rows back in batches: it
 * grows by `batch` pixels a frame, and a scroll stops at its end as a browser's does.
 */
class FakeList {
  readonly node = { scrollTop: 0, clientHeight: 0, scrollHeight: 0 };
  readonly scrolls: number[] = [];
  gone = false;

  constructor(private readonly batch: number) {}

  /** Shows the list `height` pixels tall with `rows` pixels of rows drawn, then grows it a frame at a time. */
  show(height: number, rows: number, upTo: number): void {
    this.node.clientHeight = height;
    this.node.scrollHeight = rows;
    const grow = () => {
      this.node.scrollHeight = Math.min(upTo, this.node.scrollHeight + this.batch);
      if (this.node.scrollHeight < upTo) requestAnimationFrame(grow);
    };
    requestAnimationFrame(grow);
  }

  readonly handle = () =>
    this.gone
      ? null
      : {
          scrollToOffset: ({ offset }: { offset: number }) => {
            this.scrolls.push(offset);
            const end = Math.max(0, this.node.scrollHeight - this.node.clientHeight);
            this.node.scrollTop = Math.min(offset, end);
          },
          getScrollableNode: () => this.node,
        };
}

const browser = new EventTarget();

beforeEach(() => {
  jest.useFakeTimers();
  Object.defineProperty(globalThis, 'window', { value: browser, configurable: true });
});

afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'window');
});

describe('putting a list back at its place in the browser', () => {
  it('waits while the list is hidden, and follows its rows as they come back until it stands at its place', () => {
    const list = new FakeList(800);
    putListBack(list.handle, 4197);
    jest.advanceTimersByTime(500);
    expect(list.scrolls).toEqual([]);

    list.show(699, 3300, 12_000);
    jest.advanceTimersByTime(1000);
    expect(list.node.scrollTop).toBe(4197);
    const scrolled = list.scrolls.length;
    expect(scrolled).toBeGreaterThan(1);
    jest.advanceTimersByTime(1000);
    expect(list.scrolls).toHaveLength(scrolled);
  });

  it('moves nothing when the list shows at its place', () => {
    const list = new FakeList(800);
    list.node.scrollTop = 4197;
    list.show(699, 12_000, 12_000);
    putListBack(list.handle, 4197);
    jest.advanceTimersByTime(1000);
    expect(list.scrolls).toEqual([]);
  });

  it.each(['wheel', 'keydown', 'pointerdown', 'touchstart'])(
    'leaves the list to the agent after a %s',
    (move) => {
      const list = new FakeList(10);
      list.show(699, 3300, 12_000);
      putListBack(list.handle, 4197);
      jest.advanceTimersByTime(100);
      browser.dispatchEvent(new Event(move));
      const scrolled = list.scrolls.length;
      jest.advanceTimersByTime(5000);
      expect(list.scrolls).toHaveLength(scrolled);
      expect(list.node.scrollTop).toBeLessThan(4197);
    },
  );

  it.each([
    ['the list stays too short to stand there', () => undefined],
    ['its screen has gone', (list: FakeList) => (list.gone = true)],
  ])('gives up when %s', (_, after) => {
    const list = new FakeList(0);
    list.show(699, 3300, 3300);
    putListBack(list.handle, 4197);
    after(list);
    jest.advanceTimersByTime(10_000);
    const scrolled = list.scrolls.length;
    expect(scrolled).toBeGreaterThan(0);
    jest.advanceTimersByTime(5000);
    expect(list.scrolls).toHaveLength(scrolled);
  });
});
