import type { Reporter, TestCase } from 'vitest/node';

/** How close to its time limit a test may come before it is listed. */
const MARGIN_MS = 1000;

/**
 * Lists the tests that came within a second of their time limit, so that a test drifting towards
 * a time-out on a slow or busy machine shows in the log before it fails there.
 */
export default class NearLimitReporter implements Reporter {
  private readonly near: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    const limit = testCase.options.timeout;
    const { duration } = testCase.diagnostic() ?? {};
    if (limit === undefined || limit === 0 || duration === undefined) return;
    if (duration > limit - MARGIN_MS) {
      const file = testCase.module.relativeModuleId;
      this.near.push(`${file}: ${testCase.fullName} (${Math.round(duration)} of ${limit} ms)`);
    }
  }

  onTestRunEnd(): void {
    if (this.near.length === 0) return;
    console.log(`Tests within ${MARGIN_MS} ms of their time limit:`);
    for (const line of this.near) console.log(`  ${line}`);
  }
}
