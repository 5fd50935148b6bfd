/*
 * Drives the gate with promises the test settles by hand, so it decides when a running hash ends
 * and can count how many overlap. The table test fills the gate in one go, checks the refusals
 * while nothing has finished, then releases tasks one by one until those queued have run too. A
 * second test checks that a rejected task gives its turn back.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../errors';
import { HASHES_BUSY, HashGate } from './hash_gate';

/** A task that runs until released, noting how many ran together. */
function tasks() {
  let running = 0;
  let most = 0;
  const releases: Array<() => void> = [];
  const task = () =>
    new Promise<string>((resolve) => {
      running += 1;
      most = Math.max(most, running);
      releases.push(() => {
        running -= 1;
        resolve('done');
      });
    });
  return { task, releases, most: () => most };
}

/**
 * Yields past the pending promise callbacks, so a finished task's `finally` has handed its turn on
 * and the next task has added its own release.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('HashGate', () => {
  it.each([
    [1, 0, 3, 1, 2],
    [2, 1, 5, 3, 2],
    [2, 16, 5, 5, 0],
  ])(
    'with %d running and %d waiting, of %d tasks runs %d and refuses %d at once',
    async (running, waiting, count, served, refused) => {
      const gate = new HashGate({ running, waiting });
      const { task, releases, most } = tasks();
      const outcomes = Array.from({ length: count }, () =>
        gate.run(task).then(
          (value) => value,
          (error: unknown) => error,
        ),
      );
      await settle();
      // Only the calls past `served` are awaited here: the earlier ones stay pending until their
      // release below, so awaiting them now would hang.
      const refusals = (await Promise.all(outcomes.slice(served))).filter(
        (outcome) => outcome instanceof ApiFailure,
      );
      expect(refusals).toHaveLength(refused);
      expect(refusals.map((failure) => [failure.status, failure.message])).toEqual(
        refusals.map(() => [503, HASHES_BUSY]),
      );
      while (releases.length > 0) {
        releases.shift()?.();
        await settle();
      }
      expect(await Promise.all(outcomes.slice(0, served))).toEqual(
        Array.from({ length: served }, () => 'done'),
      );
      expect(most()).toBe(Math.min(running, served));
    },
  );

  it('frees the turn of a task that fails', async () => {
    const gate = new HashGate({ running: 1, waiting: 0 });
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With no waiting room, a turn lost to the failure would refuse this call.
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});
