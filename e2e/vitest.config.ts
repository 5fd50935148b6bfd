import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 120_000,
    hookTimeout: 240_000,
    fileParallelism: false,
    // A screen reloads its list after a move or a refresh; counts are asked until they settle.
    expect: { poll: { timeout: 10_000 } },
  },
});
