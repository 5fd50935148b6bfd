import { AppException } from '@tavrolin/core';
import type { ResourceLimits, Worker } from 'node:worker_threads';
import { startWorker, WORKER_READY } from './worker_thread';

export interface WorkerPoolSettings {
  /** Worker threads at most; each works on one job at a time. */
  size: number;
  /** A job not answered within this is stopped by ending its worker. */
  timeoutMs: number;
  /** The JavaScript heap of each worker (young and old generations). */
  memoryMb: number;
  /**
   * A worker left idle this long is ended, so that a quiet pool gives its memory back (a
   * drawing library keeps what it once needed); the next job starts a new one.
   */
  idleMs: number;
}

/**
 * A job that its worker did not answer: it ran out of time or memory, or the worker died (the
 * job's fault), or the pool closed before it was answered (not the job's).
 */
export class WorkerLost extends AppException {
  constructor(
    message: string,
    readonly jobAtFault = true,
  ) {
    super(message);
    this.name = 'WorkerLost';
  }
}

const CLOSED = 'The worker pool is closed';

/** How long a new worker may take to load its entry. */
const STARTUP_MS = 60_000;

interface Waiting<Job, Answer> {
  job: Job;
  transfer: ArrayBuffer[];
  resolve(answer: Answer): void;
  reject(error: unknown): void;
}

/** Heap limits of one worker: an eighth of it for the young generation. */
function limitsOf(memoryMb: number): ResourceLimits {
  return {
    maxOldGenerationSizeMb: memoryMb,
    maxYoungGenerationSizeMb: Math.max(4, Math.round(memoryMb / 8)),
  };
}

/**
 * Up to `size` worker threads running `entry`, each answering one job at a time with one
 * message (after a first message, `WORKER_READY`, once its entry has loaded). A worker is kept for the next job; one that runs past the time limit is ended
 * (`terminate`), and one that runs out of heap or fails ends by itself: its job fails with
 * `WorkerLost` and the next job gets a new worker. Jobs beyond `size` wait their turn in
 * order; how many may wait is the caller's to bound.
 */
export class WorkerPool<Job, Answer> {
  private readonly idle: Worker[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  /** The workers that have said they are ready. */
  private readonly ready = new WeakSet<Worker>();
  private readonly waiting: Array<Waiting<Job, Answer>> = [];
  private busy = 0;
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly settings: WorkerPoolSettings,
  ) {}

  get size(): number {
    return this.settings.size;
  }

  /** Jobs running or waiting. */
  get load(): number {
    return this.busy + this.waiting.length;
  }

  run(job: Job, transfer: ArrayBuffer[] = []): Promise<Answer> {
    if (this.closed) return Promise.reject(new WorkerLost(CLOSED, false));
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, transfer, resolve, reject });
      this.next();
    });
  }

  /** Ends every worker; jobs still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.waiting.splice(0)) {
      waiting.reject(new WorkerLost(CLOSED, false));
    }
    for (const timer of this.idleTimers.values()) clearTimeout(timer);
    this.idleTimers.clear();
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }

  private next(): void {
    while (this.busy < this.settings.size && this.waiting.length > 0) {
      const task = this.waiting.shift() as Waiting<Job, Answer>;
      this.busy++;
      const worker = this.idle.pop() ?? startWorker(this.entry, limitsOf(this.settings.memoryMb));
      clearTimeout(this.idleTimers.get(worker));
      this.idleTimers.delete(worker);
      worker.ref();
      this.runOn(worker, task);
    }
  }

  private endWhenIdle(worker: Worker): void {
    const timer = setTimeout(() => {
      this.idleTimers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at === -1) return;
      this.idle.splice(at, 1);
      void worker.terminate();
    }, this.settings.idleMs);
    timer.unref();
    this.idleTimers.set(worker, timer);
  }

  /**
   * Sends the job once the worker is ready (a new one says so when its entry has loaded, which
   * its job's time limit does not count), and settles it with the worker's answer, or with
   * `WorkerLost` when the worker fails, stops or runs past the limit.
   */
  private runOn(worker: Worker, task: Waiting<Job, Answer>): void {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (keep: boolean, outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (keep && !this.closed) {
        // An idle worker does not keep the process alive, and is ended once idle too long.
        worker.unref();
        this.idle.push(worker);
        this.endWhenIdle(worker);
      } else {
        void worker.terminate();
      }
      this.busy--;
      outcome();
      this.next();
    };
    const lose = (reason: string, jobAtFault = true): void =>
      settle(false, () => task.reject(new WorkerLost(reason, jobAtFault)));
    const begin = (): void => {
      clearTimeout(timer);
      timer = setTimeout(
        () => lose(`No answer within ${this.settings.timeoutMs} ms`),
        this.settings.timeoutMs,
      );
      worker.postMessage(task.job, task.transfer);
    };
    const onMessage = (message: unknown): void => {
      if (this.ready.has(worker)) {
        settle(true, () => task.resolve(message as Answer));
      } else if (message === WORKER_READY) {
        this.ready.add(worker);
        begin();
      }
    };
    // A worker that fails before it is ready fails for a reason of its own, not the job's.
    const onError = (error: Error): void => lose(lostReason(error), this.ready.has(worker));
    const onExit = (code: number): void =>
      lose(`The worker stopped (exit code ${code})`, this.ready.has(worker));
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    if (this.ready.has(worker)) {
      begin();
    } else {
      timer = setTimeout(
        () => lose(`The worker did not start within ${STARTUP_MS} ms`, false),
        STARTUP_MS,
      );
    }
  }
}

function lostReason(error: Error): string {
  if ((error as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY') {
    return 'The worker ran out of memory';
  }
  return `The worker failed: ${error.message}`;
}
