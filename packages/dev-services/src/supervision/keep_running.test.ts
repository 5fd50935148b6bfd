/*
 * Checks the restart policy of keepRunning with scripted parts and a hand-driven clock, so no test
 * sleeps through a pause. A test ends the newest fake instance, lets the pending promises run,
 * then compares the recorded pauses, log lines or starts with the expected sequence. Ending and
 * settling must alternate, because the replacement instance exists only after the restart has run.
 */
import { describe, expect, it } from 'vitest';
import { keepRunning } from './keep_running.js';
import type { Watched } from './keep_running.js';

/**
 * A part whose instances end when told to, started through a script of outcomes: each start
 * either gives an instance or fails. The clock and the waits are the test's own.
 */
function fakePart(failingStarts: Set<number> = new Set()) {
  const instances: Array<{ end(how: string): void; stopped: boolean }> = [];
  let starts = 0;
  const start = async (): Promise<Watched> => {
    starts += 1;
    if (failingStarts.has(starts)) throw new Error(`port taken (start ${starts})`);
    // The promise executor runs synchronously, so this is assigned before the instance is built.
    let end!: (how: string) => void;
    const ended = new Promise<string>((resolve) => (end = resolve));
    const instance = { end, stopped: false };
    instances.push(instance);
    return {
      address: `http://127.0.0.1:${4000 + instances.length}`,
      ended,
      stop: async () => {
        instance.stopped = true;
      },
    };
  };
  return { start, instances, starts: () => starts };
}

function fakeTime() {
  let clock = 1_000_000;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => clock,
    advance: (ms: number) => void (clock += ms),
    // Records the pause and moves the clock by it without waiting; apart from that, time passes
    // only through advance.
    wait: async (ms: number) => {
      pauses.push(ms);
      clock += ms;
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks have drained, so a whole restart chain
 * built on the fakes is done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('keepRunning', () => {
  it('restarts a part that keeps ending with a pause that doubles up to 30 s, saying so each time', async () => {
    const part = fakePart();
    const time = fakeTime();
    const lines: string[] = [];
    const kept = await keepRunning(part.start, {
      label: 'S3 (local)',
      log: (line) => lines.push(line),
      wait: time.wait,
      now: time.now,
    });
    for (let crash = 0; crash < 9; crash++) {
      part.instances.at(-1)?.end('killed by SIGKILL');
      await settle();
    }
    expect(part.instances).toHaveLength(10);
    // After the immediate first restart the pause doubles from 1000; the seventh would be 32,000
    // and is capped at 30,000.
    expect(time.pauses).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    expect(lines.filter((line) => line.startsWith('Restarting'))).toEqual([
      'Restarting S3 (local)...',
      'Restarting S3 (local) in 1 s (restart 2 in a row)...',
      'Restarting S3 (local) in 2 s (restart 3 in a row)...',
      'Restarting S3 (local) in 4 s (restart 4 in a row)...',
      'Restarting S3 (local) in 8 s (restart 5 in a row)...',
      'Restarting S3 (local) in 16 s (restart 6 in a row)...',
      'Restarting S3 (local) in 30 s (restart 7 in a row)...',
      'Restarting S3 (local) in 30 s (restart 8 in a row)...',
      'Restarting S3 (local) in 30 s (restart 9 in a row)...',
    ]);
    expect(lines.filter((line) => line.startsWith('❌'))).toHaveLength(9);
    // The address is read after nine restarts and must be that of the tenth instance, 4000 + 10,
    // not the first one's.
    expect(kept.address).toBe('http://127.0.0.1:4010');
    await kept.stop();
  });

  it('restarts at once again after the part ran steadily for a minute', async () => {
    const part = fakePart();
    const time = fakeTime();
    const kept = await keepRunning(part.start, { label: 'API', log: () => undefined, ...time });
    for (let crash = 0; crash < 3; crash++) {
      part.instances.at(-1)?.end('exit code 1');
      await settle();
    }
    time.advance(60_000);
    part.instances.at(-1)?.end('exit code 1');
    await settle();
    part.instances.at(-1)?.end('exit code 1');
    await settle();
    // The first three crashes follow each other without a steady run. After the 60,000 ms advance
    // the sequence starts over at 0, and the next crash shows it growing again.
    expect(time.pauses).toEqual([0, 1000, 2000, 0, 1000]);
    await kept.stop();
  });

  it('keeps trying, with the growing pause, when a restart fails', async () => {
    // Starts are counted from 1, so the initial one succeeds, the three attempts after the crash
    // fail and the fifth start works.
    const part = fakePart(new Set([2, 3, 4]));
    const time = fakeTime();
    const lines: string[] = [];
    const kept = await keepRunning(part.start, {
      label: 'MongoDB (local)',
      log: (line) => lines.push(line),
      ...time,
    });
    part.instances[0]?.end('killed by SIGKILL');
    await settle();
    expect(part.starts()).toBe(5);
    expect(time.pauses).toEqual([0, 1000, 2000, 4000]);
    expect(lines).toContain('❌ MongoDB (local) could not be restarted: port taken (start 2)');
    // Failed starts add no instance, so the one from start 5 is the second and gets port 4002.
    expect(lines.at(-1)).toBe('✅ MongoDB (local) is back: http://127.0.0.1:4002');
    await kept.stop();
  });

  it('calls off a pending restart when stopped during its pause', async () => {
    const part = fakePart();
    const paused: Array<() => void> = [];
    const kept = await keepRunning(part.start, {
      label: 'API',
      log: () => undefined,
      firstPauseMs: 1000,
      // This wait stays pending until the signal aborts, as the test never calls the collected
      // resolvers; stopping has to abort it.
      wait: (_ms, signal) =>
        new Promise<void>((resolve) => {
          paused.push(resolve);
          signal.addEventListener('abort', () => resolve());
        }),
    });
    part.instances[0]?.end('exit code 1');
    await settle();
    expect(paused).toHaveLength(1);
    await kept.stop();
    await settle();
    // Still the initial start: the wait resolved on abort, yet no restart may follow from it.
    expect(part.starts()).toBe(1);
    expect(part.instances[0]?.stopped).toBe(true);
  });
});
