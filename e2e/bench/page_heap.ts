import type { Page } from 'playwright-core';

/** The growth of a page's JS heap while something runs, sampled through CDP every 50 ms. */
export interface PageHeap {
  /**
   * Runs `action` while sampling, and answers its result with the peak's growth over the heap
   * at its start. With `collectFirst`, garbage is collected before the start is read.
   */
  peakDuring<T>(
    action: () => Promise<T>,
    options?: { collectFirst?: boolean },
  ): Promise<[T, number]>;
}

export async function pageHeap(page: Page): Promise<PageHeap> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapUsed = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  };
  return {
    async peakDuring(action, { collectFirst = false } = {}) {
      if (collectFirst) await cdp.send('HeapProfiler.collectGarbage');
      const start = await heapUsed();
      let peak = start;
      let done = false;
      const sampling = (async () => {
        while (!done) {
          peak = Math.max(peak, await heapUsed());
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      try {
        const result = await action();
        return [result, Math.max(peak, await heapUsed()) - start];
      } finally {
        done = true;
        await sampling;
      }
    },
  };
}
