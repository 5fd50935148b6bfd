import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from '../auth_emulator/auth_emulator.js';
import { printVerificationCodes } from '../auth_emulator/verification_code_printer.js';
import { portInUse } from '../free_port.js';
import { startMongoWireServer } from '../mongo_wire/server.js';
import { startS3Server } from '../s3/s3_server.js';
import { startSupervised } from './supervised_process.js';
import type { SupervisedProcess } from './supervised_process.js';

/** The stand-ins, each run in a process of its own. */
export interface StandInSettings {
  mongo: { port: number; dataFile: string };
  s3: { port: number; directory: string; bucket: string; corsOrigins?: string[] };
  /** the emulator is a process of firebase-tools; its own process watches it */
  auth: { port: number; projectId: string; workDir: string };
}

export const STAND_IN_NAMES: readonly StandInName[] = ['mongo', 's3', 'auth'];

export type StandInName = keyof StandInSettings;

export const STAND_IN_LABELS: Record<StandInName, string> = {
  mongo: 'MongoDB (local)',
  s3: 'S3 (local)',
  auth: 'Firebase Auth emulator',
};

/** The setting that chooses each stand-in's port. */
export const PORT_SETTINGS: Record<StandInName, string> = {
  mongo: 'DEV_MONGODB_PORT',
  s3: 'DEV_S3_PORT',
  auth: 'AUTH_EMULATOR_PORT',
};

export class StandInError extends Error {
  override name = 'StandInError';
}

export interface RunningStandIn {
  port: number;
  address: string;
  /** settles should the stand-in end by itself (one that runs as a process of its own) */
  ended?: Promise<void>;
  stop(): Promise<void>;
}

/** Starts one stand-in in this process; a port of its own choosing must be free. */
export async function startStandIn<N extends StandInName>(
  name: N,
  settings: StandInSettings[N],
): Promise<RunningStandIn> {
  if (name === 'auth') {
    // it checks its port itself, knowing what a stale one looks like
    const emulator = await startAuthEmulator(settings as StandInSettings['auth']);
    // The emulator sends no SMS: whoever signs in reads the code here.
    const codes = printVerificationCodes(emulator.host, emulator.projectId, console.log);
    return {
      port: emulator.port,
      address: emulator.host,
      ended: emulator.exited,
      async stop() {
        await codes.stop();
        await emulator.stop();
      },
    };
  }
  if (settings.port !== 0 && (await portInUse(settings.port))) {
    throw new StandInError(
      `port ${settings.port} is already in use by another program; stop it or set ${PORT_SETTINGS[name]} to a free port`,
    );
  }
  if (name === 'mongo') {
    const server = await startMongoWireServer(settings as StandInSettings['mongo']);
    return {
      port: server.port,
      address: `mongodb://127.0.0.1:${server.port}/tavrolin`,
      stop: server.stop,
    };
  }
  const server = await startS3Server(settings as StandInSettings['s3']);
  return { port: server.port, address: server.endpoint, stop: server.stop };
}

const ENTRY = fileURLToPath(new URL('./stand_in_main.ts', import.meta.url));

export interface StandInProcess extends SupervisedProcess {
  /** the connection string (MongoDB) or endpoint (S3) */
  address: string;
  port: number;
}

/** Starts one stand-in in a process of its own, supervised by this one. */
export async function startStandInProcess<N extends StandInName>(
  name: N,
  settings: StandInSettings[N],
  log?: (line: string) => void,
): Promise<StandInProcess> {
  const child = await startSupervised({
    name,
    label: STAND_IN_LABELS[name],
    script: ENTRY,
    args: [name, JSON.stringify(settings)],
    ...(log === undefined ? {} : { log }),
  });
  return Object.assign(child, { address: child.ready.address, port: child.ready.port });
}
