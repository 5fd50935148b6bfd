import { codeName } from './error_codes.js';

/**
 * How an injected fault meets a command:
 * - `writeError`: a write is refused in `writeErrors` and nothing is written;
 * - `writeConcernError`: a write is made, then answered with a write-concern error;
 * - `commandError`: the command answers `ok: 0` and does nothing;
 * - `dropConnection`: the connection closes before the command runs;
 * - `dropReply`: the command runs, then the connection closes without its reply.
 */
export type FaultKind =
  'writeError' | 'writeConcernError' | 'commandError' | 'dropConnection' | 'dropReply';

export interface FaultOptions {
  /** only commands on this collection meet the fault */
  collection?: string;
  /** only this command meets the fault (insert, find, findAndModify, ...) */
  command?: string;
  /** the error code reported (default: 1, 64 for a write-concern error) */
  code?: number;
  errmsg?: string;
  /**
   * the reply's `errorLabels`; without them, a retryable write that fails with a retryable code
   * is labelled `RetryableWriteError`, as a server labels it
   */
  labels?: string[];
}

/** The error an injected fault reports. */
export interface InjectedError {
  code: number;
  codeName: string;
  errmsg: string;
  /** labels the test asked for; undefined leaves them to the server's own rule */
  labels?: string[];
  errInfo?: Record<string, unknown>;
}

/** A command held back until the test lets it go. */
export interface HeldCommand {
  /** settles once a command has met the hold */
  readonly arrived: Promise<void>;
  /**
   * lets the command run and answer; one that carried `maxTimeMS` has already answered
   * MaxTimeMSExpired once that time passed, as a server's slow operation does
   */
  release(): void;
}

/** What a command meets: an injected failure, or a hold. */
export type Met =
  | { kind: FaultKind; error: InjectedError }
  | { kind: 'hold'; arrived: () => void; released: Promise<void> };

export const WRITE_COMMANDS = new Set(['insert', 'update', 'delete', 'findAndModify']);

/** The commands a fault meets when it names none: reads and writes of documents. */
const DATA_COMMANDS = new Set([
  ...WRITE_COMMANDS,
  'find',
  'getMore',
  'aggregate',
  'count',
  'distinct',
]);

/** The handshake and the driver's monitor: never met by a fault. */
const HANDSHAKE_COMMANDS = new Set(['hello', 'ismaster', 'isMaster']);

interface Fault {
  remaining: number;
  matches: (command: string, collection: string) => boolean;
  meet: () => Met;
}

/** Failures and holds that a test has asked the next commands to meet. */
export class FaultPlan {
  private faults: Fault[] = [];
  private releases: Array<() => void> = [];

  /** `count` may be `Infinity`: every matching command fails until `clear`. */
  add(count: number, kind: FaultKind, options: FaultOptions, writesOnly: boolean): void {
    if (!(count > 0)) return;
    const writeKind = kind === 'writeError' || kind === 'writeConcernError';
    const error = injectedError(kind, options);
    this.faults.push({
      remaining: count,
      matches: matcher(options, writesOnly || writeKind),
      meet: () => ({ kind, error }),
    });
  }

  hold(options: Pick<FaultOptions, 'collection' | 'command'>): HeldCommand {
    let arrived = (): void => undefined;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.releases.push(release);
    this.faults.push({
      remaining: 1,
      matches: matcher(options, false),
      meet: () => ({ kind: 'hold', arrived, released }),
    });
    return { arrived: arrival, release };
  }

  /** Forgets every fault and lets every held command go. */
  clear(): void {
    this.faults = [];
    for (const release of this.releases.splice(0)) release();
  }

  /** Takes what the given command meets, if anything. */
  take(command: string, collection: string): Met | undefined {
    const fault = this.faults.find((f) => f.matches(command, collection));
    if (fault === undefined) return undefined;
    fault.remaining--;
    if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    return fault.meet();
  }
}

function matcher(
  options: Pick<FaultOptions, 'collection' | 'command'>,
  writesOnly: boolean,
): (command: string, collection: string) => boolean {
  return (command, collection) => {
    if (HANDSHAKE_COMMANDS.has(command)) return false;
    if (writesOnly && !WRITE_COMMANDS.has(command)) return false;
    if (options.command === undefined ? !DATA_COMMANDS.has(command) : options.command !== command)
      return false;
    return options.collection === undefined || options.collection === collection;
  };
}

function injectedError(kind: FaultKind, options: FaultOptions): InjectedError {
  const concern = kind === 'writeConcernError';
  const code = options.code ?? (concern ? 64 : 1);
  const error: InjectedError = {
    code,
    codeName: codeName(code),
    errmsg: options.errmsg ?? (concern ? 'waiting for replication timed out' : 'injected failure'),
  };
  if (options.labels !== undefined) error.labels = [...options.labels];
  if (concern && code === 64) error.errInfo = { wtimeout: true };
  return error;
}
