/*
 * Checks that an old Node version gets a single line of warning, and that the SDK's own warning is
 * switched off unless the operator has decided otherwise.
 */
import { describe, expect, it } from 'vitest';
import type { EventLog } from './event_log';
import { replaceSdkNodeWarning, SDK_WARNING_SWITCH } from './node_version_notice';

function recordingLog(): EventLog & { lines: string[] } {
  const lines: string[] = [];
  const push = (line: string) => lines.push(line);
  return { lines, info: push, warn: push, error: push };
}

describe('replaceSdkNodeWarning', () => {
  it.each([
    ['v20.19.0', 1],
    ['v21.7.3', 1],
    ['v22.0.0', 0],
    ['v24.24.0', 0],
  ])('on Node %s says it in %i line of its own and turns the SDK warning off', (version, count) => {
    // The environment and version are passed in, so the cases neither change the real process nor
    // depend on the Node running them.
    const env: NodeJS.ProcessEnv = {};
    const log = recordingLog();
    replaceSdkNodeWarning(log, env, version);
    expect(env[SDK_WARNING_SWITCH]).toBe('true');
    expect(log.lines).toHaveLength(count);
    if (count === 1) {
      expect(log.lines[0]).toContain(`Node ${version}`);
      expect(log.lines[0]).toContain('Node 24 is recommended');
    }
  });

  // Only an unset switch is filled in; even 'false' counts as set.
  it('keeps a switch the operator set', () => {
    const env: NodeJS.ProcessEnv = { [SDK_WARNING_SWITCH]: 'false' };
    replaceSdkNodeWarning(recordingLog(), env, 'v20.19.0');
    expect(env[SDK_WARNING_SWITCH]).toBe('false');
  });
});
