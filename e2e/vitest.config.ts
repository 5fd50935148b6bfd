import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 120_000,
    hookTimeout: 240_000,
    // Each browser file runs a whole system of its own (stand-ins, API, web build, Chromium),
    // about two cores' worth at its busiest: files run side by side, up to four at once.
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    globalSetup: ['./global_setup.ts'],
    reporters: ['default', '../testing/near_limit_reporter.ts'],
    // A screen reloads its list after a move or a refresh; counts are asked until they settle.
    expect: { poll: { timeout: 10_000 } },
  },
});
