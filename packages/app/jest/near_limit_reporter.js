// Lists the tests that came within a second of the time limit, so that a test drifting towards a
// time-out on a slow or busy machine shows in the log before it fails there.
const { relative } = require('node:path');

const MARGIN_MS = 1000;

class NearLimitReporter {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
    this.limitMs = globalConfig.testTimeout ?? 5000;
    this.near = [];
  }

  onTestResult(_test, result) {
    for (const test of result.testResults) {
      if ((test.duration ?? 0) > this.limitMs - MARGIN_MS) {
        this.near.push(
          `${relative(this.rootDir, result.testFilePath)}: ${test.fullName} (${test.duration} ms)`,
        );
      }
    }
  }

  onRunComplete() {
    if (this.near.length === 0) return;
    console.log(`Tests within ${MARGIN_MS} ms of the ${this.limitMs} ms limit:`);
    for (const line of this.near) console.log(`  ${line}`);
  }
}

module.exports = NearLimitReporter;
