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
  /** restarts allowed within `windowMs` before giving up (default 3 in a minute) */
  maxRestarts?: number;
  windowMs?: number;
}

export interface KeptRunning {
  /** the address of the instance running now */
  readonly address: string;
  /** the instance running now */
  readonly current: Watched;
  /** Stops it for good (no restart follows). */
  stop(): Promise<void>;
}

/**
 * Starts a part and starts it again whenever it ends without being asked to, reporting each
 * end; one that keeps ending is reported and left stopped, while the other parts run on.
 */
export async function keepRunning(
  start: () => Promise<Watched>,
  opts: KeepRunningOptions,
): Promise<KeptRunning> {
  const maxRestarts = opts.maxRestarts ?? 3;
  const windowMs = opts.windowMs ?? 60_000;
  const restarts: number[] = [];
  let stopped = false;
  let current = await start();

  const watch = (instance: Watched): void => {
    void instance.ended.then(async (how) => {
      if (stopped) return;
      opts.log(`❌ ${opts.label} stopped unexpectedly (${how}).`);
      const now = Date.now();
      while (restarts.length > 0 && (restarts[0] ?? 0) <= now - windowMs) restarts.shift();
      if (restarts.length >= maxRestarts) {
        opts.log(
          `❌ ${opts.label} stopped ${maxRestarts + 1} times within ${windowMs / 1000} s; it stays stopped. The rest runs on: restart npm start once the cause is fixed.`,
        );
        return;
      }
      restarts.push(now);
      opts.log(`Restarting ${opts.label}...`);
      try {
        const next = await start();
        if (stopped) {
          await next.stop();
          return;
        }
        current = next;
        opts.log(`✅ ${opts.label} is back: ${next.address}`);
        watch(next);
      } catch (error) {
        opts.log(`❌ ${opts.label} could not be restarted: ${(error as Error).message}`);
      }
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
      stopped = true;
      await current.stop();
    },
  };
}
