import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { findFreePort, portInUse } from '../free_port.js';

export const DEFAULT_PROJECT_ID = 'demo-tavrolin';
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export class AuthEmulatorError extends Error {
  override name = 'AuthEmulatorError';
}

export interface AuthEmulatorOptions {
  /** 0 or absent: a free port */
  port?: number;
  projectId?: string;
  /** where firebase.json and the emulator's logs go */
  workDir: string;
}

export interface AuthEmulator {
  /** host:port, the form FIREBASE_AUTH_EMULATOR_HOST takes */
  host: string;
  port: number;
  projectId: string;
  /** settles when the emulator's process ends, whether stopped or not */
  exited: Promise<void>;
  stop(): Promise<void>;
}

function firebaseBin(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

const exited = (child: ChildProcess): Promise<void> =>
  new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

/** Signals the emulator's whole process group; it may have started helpers of its own. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  signalGroup(child, 'SIGTERM');
  const timer = new Promise<'timeout'>((resolve) => {
    setTimeout(() => resolve('timeout'), STOP_TIMEOUT_MS).unref();
  });
  if ((await Promise.race([exited(child), timer])) === 'timeout') {
    signalGroup(child, 'SIGKILL');
    await exited(child);
  }
}

/**
 * Whether the emulator answering on `port` is the one just started: the hub it was given (on a
 * port picked free for it alone) lists an Auth emulator on that port, and the port answers.
 */
async function answersAsOurs(port: number, hubPort: number): Promise<boolean> {
  const signal = AbortSignal.timeout(1000);
  const listed = await fetch(`http://127.0.0.1:${hubPort}/emulators`, { signal });
  if (!listed.ok) return false;
  const emulators = (await listed.json()) as { auth?: { port?: unknown } };
  if (emulators.auth?.port !== port) return false;
  await fetch(`http://127.0.0.1:${port}/`, { signal });
  return true;
}

async function waitUntilAnswering(
  port: number,
  hubPort: number,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new AuthEmulatorError(
        `The Firebase Auth emulator stopped while starting:\n${output()}`,
      );
    }
    if (await answersAsOurs(port, hubPort).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new AuthEmulatorError(
    `The Firebase Auth emulator did not answer within ${READY_TIMEOUT_MS} ms`,
  );
}

/**
 * Starts the Firebase Auth emulator (firebase-tools) for one demo project, with its hub and
 * logging ports chosen free so that several can run at once.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  const chosenPort = opts.port !== undefined && opts.port !== 0;
  // Ports picked free may be taken by another process before the emulator binds them (it
  // needs a couple of seconds); with ports of our own choosing, try again on fresh ones.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts);
    } catch (error) {
      if (chosenPort || attempt >= 3) throw error;
    }
  }
}

async function startOnce(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  const port = opts.port !== undefined && opts.port !== 0 ? opts.port : await findFreePort();
  // Something already on the port (often an emulator left running by an earlier start, which
  // would answer for a while and then go away) must not be taken for the new one.
  if (await portInUse(port)) {
    throw new AuthEmulatorError(
      `Port ${port} is already in use, perhaps by a Firebase Auth emulator left running by an earlier start; stop it or set AUTH_EMULATOR_PORT to a free port`,
    );
  }
  const [hubPort, loggingPort] = [await findFreePort(), await findFreePort()];
  await mkdir(opts.workDir, { recursive: true });
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(join(opts.workDir, 'firebase.json'), `${JSON.stringify(config, null, 2)}\n`);

  const child = spawn(
    process.execPath,
    [firebaseBin(), 'emulators:start', '--only', 'auth', '--project', projectId],
    {
      cwd: opts.workDir,
      env: { ...process.env, CI: 'true' },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // The log names one-time codes once sign-ins start, so only the start-up part is kept, and
  // only to explain a failed start.
  let startupOutput = '';
  const keep = (chunk: Buffer): void => {
    if (startupOutput.length < 20_000) startupOutput += chunk.toString('utf8');
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  try {
    await waitUntilAnswering(port, hubPort, child, () => startupOutput.slice(-4000));
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  child.stdout?.off('data', keep);
  child.stderr?.off('data', keep);
  child.stdout?.resume();
  child.stderr?.resume();
  startupOutput = '';

  return {
    host: `127.0.0.1:${port}`,
    port,
    projectId,
    exited: exited(child),
    stop: () => stopChild(child),
  };
}
