import { setTimeout as sleep } from 'node:timers/promises';

/** One running part of the system, as keepRunning watches it. */
export interface Watched {
  /** how clients reach it */
  address: string;
  /** settles, with a description of how, when it ends */
  ended: Promise<string>;
  /** its process, when it runs in a child of this one */
  pid?: number;
  stop(): Promise<void>;
}

export interface KeepRunningOptions {
  /** what reports call it, e.g. "S3 (local)" */
  label: string;
  log: (line: string) => void;
  /** the pause before the second restart in a row; it doubles with each one after (1 s) */
  firstPauseMs?: number;
  /** the longest pause between restarts (30 s) */
  maxPauseMs?: number;
  /** a part that ran this long before it ended is restarted at once again (60 s) */
  steadyMs?: number;
  /** waits `ms` unless `signal` aborts first (tests pass their own) */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** milliseconds since the epoch */
  now?: () => number;
}

export interface KeptRunning {
  /** the address of the instance running now */
  readonly address: string;
  /** the instance running now */
  readonly current: Watched;
  /** Stops it for good (no restart follows, a pending one is called off). */
  stop(): Promise<void>;
}

const waitUnlessAborted = (ms: number, signal: AbortSignal): Promise<void> =>
  sleep(ms, undefined, { signal }).catch(() => undefined);

const seconds = (ms: number): string => `${Math.round(ms / 100) / 10} s`;

/**
 * Starts a part and starts it again whenever it ends without being asked to, reporting each
 * end and each restart. The first restart comes at once; should the part keep ending (or fail
 * to start), each further one waits twice as long as the one before, up to `maxPauseMs`, and
 * says so; a part that then runs steadily for `steadyMs` is restarted at once again. The
 * other parts run on meanwhile.
 */
export async function keepRunning(
  start: () => Promise<Watched>,
  opts: KeepRunningOptions,
): Promise<KeptRunning> {
  const firstPauseMs = opts.firstPauseMs ?? 1000;
  const maxPauseMs = opts.maxPauseMs ?? 30_000;
  const steadyMs = opts.steadyMs ?? 60_000;
  const wait = opts.wait ?? waitUnlessAborted;
  const now = opts.now ?? Date.now;
  const stopping = new AbortController();
  /** restarts in a row without a steady run between them */
  let streak = 0;
  let current = await start();
  let startedAt = now();

  const pauseBefore = (restart: number): number =>
    restart <= 1 ? 0 : Math.min(maxPauseMs, firstPauseMs * 2 ** (restart - 2));

  const restart = async (): Promise<void> => {
    for (;;) {
      streak += 1;
      const pause = pauseBefore(streak);
      opts.log(
        pause === 0
          ? `Restarting ${opts.label}...`
          : `Restarting ${opts.label} in ${seconds(pause)} (restart ${streak} in a row)...`,
      );
      await wait(pause, stopping.signal);
      if (stopping.signal.aborted) return;
      try {
        const next = await start();
        if (stopping.signal.aborted) {
          await next.stop();
          return;
        }
        current = next;
        startedAt = now();
        opts.log(`✅ ${opts.label} is back: ${next.address}`);
        watch(next);
        return;
      } catch (error) {
        opts.log(`❌ ${opts.label} could not be restarted: ${(error as Error).message}`);
      }
    }
  };

  const watch = (instance: Watched): void => {
    void instance.ended.then(async (how) => {
      if (stopping.signal.aborted) return;
      opts.log(`❌ ${opts.label} stopped unexpectedly (${how}).`);
      if (now() - startedAt >= steadyMs) streak = 0;
      await restart();
    });
  };
  watch(current);

  return {
    get address() {
      return current.address;
    },
    get current() {
      return current;
    },
    async stop() {
      stopping.abort();
      await current.stop();
    },
  };
}
