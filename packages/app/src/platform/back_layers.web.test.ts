/*
 * Runs the back layers against a fake browser whose history can be stepped by hand. Each test
 * holds a layer first and starts the navigation's listener afterwards, then checks which steps
 * reach the navigation. Steps finish on a timer, so a test waits for a tick before it looks at the
 * result.
 */
import { createBackLayers } from './back_layers.web';

/** The browser's session history, as far as the back layers use it; steps report a tick later. */
class FakeBrowser extends EventTarget {
  entries: Array<{ state: unknown }> = [{ state: { id: 'login' } }];
  index = 0;
  /** What the navigation saw: the states it was told of. */
  readonly navigation: unknown[] = [];
  readonly location = { href: 'http://app.test/home' };
  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown) => {
      // As in a browser, a push drops the entries ahead of the current one.
      this.entries = [...this.entries.slice(0, this.index + 1), { state }];
      this.index += 1;
      this.history.state = state;
    },
    back: () => this.go(-1),
  };

  constructor() {
    super();
    this.history.state = this.entries[0]?.state;
  }

  go(delta: number): void {
    // The move and its event come later, which leaves a gap in which another layer can be held.
    setTimeout(() => {
      this.index += delta;
      this.history.state = this.entries[this.index]?.state;
      const event = Object.assign(new Event('popstate'), { state: this.history.state });
      this.dispatchEvent(event);
    }, 0);
  }

  listenAsNavigation(): void {
    this.addEventListener('popstate', (event) =>
      this.navigation.push((event as Event & { state: unknown }).state),
    );
  }
}

let browser: FakeBrowser;
/**
 * Outlasts the zero-delay timer of one step.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * The layer mark of each history entry, 0 for a screen's own.
 */
const marks = () =>
  browser.entries.map((entry) => (entry.state as { tavrolinLayer?: number }).tavrolinLayer ?? 0);

beforeEach(() => {
  browser = new FakeBrowser();
  // Replaced after the import, which works because the layers touch `window` only once one is
  // held.
  Object.defineProperty(globalThis, 'window', { value: browser, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
});

describe('back layers in the browser', () => {
  it('gives an open layer its own entry; Back closes it and the navigation never hears of it', async () => {
    const layers = createBackLayers();
    const onBack = jest.fn();
    layers.hold(onBack);
    browser.listenAsNavigation();
    expect(marks()).toEqual([0, 1]);
    expect(browser.history.state).toMatchObject({ id: 'login' });

    browser.go(-1);
    await tick();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(browser.navigation).toEqual([]);

    // A Back with nothing open is the navigation's.
    browser.go(-1);
    // The index falls to -1, where there is no state: no layer is open and the id differs, so the
    // event passes through.
    await tick();
    expect(browser.navigation).toHaveLength(1);
  });

  it('removes the entry of a layer closed another way, and holds the next one until then', async () => {
    const layers = createBackLayers();
    const release = layers.hold(jest.fn());
    browser.listenAsNavigation();
    release();
    // A menu closes and a confirmation opens at once: its entry waits for the step back.
    const second = jest.fn();
    // The step back is still pending, so this push is queued; the mark seen next belongs to the
    // first layer's entry.
    layers.hold(second);
    expect(marks()).toEqual([0, 1]);
    await tick();
    // The step went to index 0, then the queued push made a new entry at 1.
    expect(browser.index).toBe(1);
    expect(marks()).toEqual([0, 1]);
    expect(browser.navigation).toEqual([]);

    browser.go(-1);
    await tick();
    expect(second).toHaveBeenCalledTimes(1);
    expect(browser.navigation).toEqual([]);
  });

  it('steps back again from the entry of a closed layer reached by Forward', async () => {
    const layers = createBackLayers();
    layers.hold(jest.fn());
    browser.listenAsNavigation();
    browser.go(-1);
    await tick();
    browser.go(1);
    await tick();
    // The first tick covers the Forward, the second the step back it sets off.
    await tick();
    expect(browser.index).toBe(0);
    expect(browser.navigation).toEqual([]);
  });
});
