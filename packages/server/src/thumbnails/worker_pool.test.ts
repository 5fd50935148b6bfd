/*
 * Runs the pool against real worker threads whose entry does what each job tells it: answer, hang,
 * fill its heap or fail. Every test builds its own pool with the limits it needs, and compares
 * thread ids to see whether a worker was kept or replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ToldJob } from '../../testing/workers/told_worker';
import { WorkerLost, WorkerPool } from './worker_pool';

const ENTRY = new URL('../../testing/workers/told_worker.ts', import.meta.url);

interface Told {
  value: number;
  threadId: number;
}

describe('WorkerPool', () => {
  let pool: WorkerPool<ToldJob, Told>;
  afterEach(() => pool.close());

  it('runs at most its size of jobs at once, in order, reusing its workers', async () => {
    pool = new WorkerPool(ENTRY, { size: 2, timeoutMs: 10_000, memoryMb: 64, idleMs: 60_000 });
    const jobs = Array.from({ length: 6 }, (_, value) => pool.run({ act: 'answer', value }));
    // `run` starts or queues a job before it returns, so 2 are running and 4 waiting here.
    expect(pool.load).toBe(6);
    const answers = await Promise.all(jobs);
    expect(answers.map((answer) => answer.value)).toEqual([0, 1, 2, 3, 4, 5]);
    // A finished worker goes back to the idle ones before the next job is taken, so no third is
    // started.
    expect(new Set(answers.map((answer) => answer.threadId)).size).toBe(2);
    expect(pool.load).toBe(0);
  });

  it.each([
    ['hangs', 'hang', /^No answer within 500 ms$/],
    ['fills its heap', 'fill', /^The worker ran out of memory$/],
    ['fails', 'fail', /^The worker failed: told to fail$/],
  ] as const)(
    'ends a worker that %s, fails its job, and goes on with a new worker',
    async (_case, act, reason) => {
      // The 500 ms begin once the worker is ready, so a slow load of the entry does not use them
      // up.
      pool = new WorkerPool(ENTRY, { size: 1, timeoutMs: 500, memoryMb: 32, idleMs: 60_000 });
      const first = await pool.run({ act: 'answer', value: 1 });
      const lost = pool.run({ act });
      // With a size of 1 this job waits behind the lost one, and shows that the queue moves on
      // after a failure.
      const after = pool.run({ act: 'answer', value: 2 });

      // Turns the rejection into a value; a job that was answered gives null and fails the next
      // check.
      const failure = await lost.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(WorkerLost);
      expect((failure as Error).message).toMatch(reason);
      // The worker had already answered once, so its loss is put down to the job; the thumbnail
      // maker then records a failure and does not try again.
      expect((failure as WorkerLost).jobAtFault).toBe(true);
      const next = await after;
      expect(next.value).toBe(2);
      expect(next.threadId).not.toBe(first.threadId);
    },
    20_000,
  );

  it('ends a worker left idle, and starts a new one for the next job', async () => {
    pool = new WorkerPool(ENTRY, { size: 1, timeoutMs: 10_000, memoryMb: 64, idleMs: 100 });
    const first = await pool.run({ act: 'answer', value: 1 });
    const soon = await pool.run({ act: 'answer', value: 2 });
    // Well past the 100 ms of `idleMs`, so the idle timer has ended the worker.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const later = await pool.run({ act: 'answer', value: 3 });
    expect(soon.threadId).toBe(first.threadId);
    expect(later.threadId).not.toBe(first.threadId);
  });

  it("fails a job, not at the job's fault, when its worker cannot start", async () => {
    const missing = new URL('../../testing/workers/no_such_worker.ts', import.meta.url);
    pool = new WorkerPool(missing, { size: 1, timeoutMs: 10_000, memoryMb: 64, idleMs: 60_000 });
    const failure = await pool.run({ act: 'answer', value: 1 }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(WorkerLost);
    // The worker never said it was ready, so the document is not blamed and its thumbnail stays
    // worth another try.
    expect((failure as WorkerLost).jobAtFault).toBe(false);
  });

  it('fails the jobs still waiting when it closes', async () => {
    pool = new WorkerPool(ENTRY, { size: 1, timeoutMs: 10_000, memoryMb: 64, idleMs: 60_000 });
    const running = pool.run({ act: 'answer', value: 1 });
    const waiting = pool.run({ act: 'answer', value: 2 });
    // Closing rejects the waiting job but leaves the running one to settle by itself.
    await pool.close();
    await expect(waiting).rejects.toThrow('The worker pool is closed');
    // Either outcome will do for the running job; it only has to be over before the test ends.
    await running.catch(() => undefined);
  });
});
