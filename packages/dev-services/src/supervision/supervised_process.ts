import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

const STOP_TIMEOUT_MS = 10_000;
const START_TIMEOUT_MS = 60_000;

/** What a supervised process sends over its IPC channel once it serves. */
export interface ReadyMessage {
  type: 'ready';
  port: number;
  /** how clients reach it: a connection string, an endpoint or a URL */
  address: string;
}

/** What it sends instead when it cannot start. */
export interface FailedMessage {
  type: 'failed';
  message: string;
}

export type SupervisedMessage = ReadyMessage | FailedMessage;

export interface SupervisedOptions {
  /** the prefix of every output line, e.g. "s3" */
  name: string;
  /** what the reports call it, e.g. "S3 (local)" */
  label: string;
  /** a TypeScript entry, run under tsx */
  script: string;
  args?: string[];
  env?: Record<string, string | undefined>;
  /** where prefixed output lines and reports go (default: the console) */
  log?: (line: string) => void;
}

export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface SupervisedProcess {
  readonly label: string;
  readonly pid: number;
  readonly ready: ReadyMessage;
  /** settles when the process ends, for whatever reason */
  readonly exited: Promise<ProcessExit>;
  /** Sends a signal and waits until the process has ended. */
  kill(signal: NodeJS.Signals): Promise<ProcessExit>;
  /** Asks the process to stop (SIGTERM), and kills it if it has not within 10 s. */
  stop(): Promise<void>;
}

export class SupervisedProcessError extends Error {
  override name = 'SupervisedProcessError';
}

export const describeExit = ({ code, signal }: ProcessExit): string =>
  signal !== null ? `killed by ${signal}` : `exit code ${String(code)}`;

function prefixLines(stream: Readable | null, prefix: string, log: (line: string) => void): void {
  if (stream === null) return;
  createInterface({ input: stream, crlfDelay: Number.POSITIVE_INFINITY }).on('line', (line) =>
    log(`${prefix} ${line}`),
  );
}

function waitForExit(child: ChildProcess): Promise<ProcessExit> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
    } else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

/**
 * Starts a process of its own for one part of the system, with its output prefixed by its
 * name, and waits until it reports that it serves. The process runs in its own process group,
 * so a Ctrl-C reaches only the supervisor, which stops the parts in its own order; it also
 * stops by itself when its supervisor goes away (its IPC channel closes).
 */
export async function startSupervised(opts: SupervisedOptions): Promise<SupervisedProcess> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const child = spawn(process.execPath, ['--import', 'tsx', opts.script, ...(opts.args ?? [])], {
    env: { ...process.env, ...opts.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const prefix = `[${opts.name}]`;
  prefixLines(child.stdout, prefix, log);
  prefixLines(child.stderr, prefix, log);
  const exited = waitForExit(child);

  let timer: NodeJS.Timeout | undefined;
  const first = await new Promise<SupervisedMessage | ProcessExit | 'timeout'>((resolve) => {
    child.once('message', (message: SupervisedMessage) => resolve(message));
    void exited.then(resolve);
    timer = setTimeout(() => resolve('timeout'), START_TIMEOUT_MS);
  });
  clearTimeout(timer);
  if (first === 'timeout' || !('type' in first) || first.type !== 'ready') {
    const reason =
      first === 'timeout'
        ? `it did not report ready within ${START_TIMEOUT_MS / 1000} s`
        : 'type' in first
          ? first.message
          : describeExit(first);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    throw new SupervisedProcessError(`${opts.label} could not start: ${reason}`);
  }
  const kill = async (signal: NodeJS.Signals): Promise<ProcessExit> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return {
    label: opts.label,
    pid: child.pid ?? 0,
    ready: first,
    exited,
    kill,
    async stop() {
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await kill('SIGTERM');
      clearTimeout(timer);
    },
  };
}
