import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Lists the tests that came within a second of their time limit.
    reporters: ['default', '../../testing/near_limit_reporter.ts'],
  },
});
