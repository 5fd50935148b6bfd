/*
 * Decides from the settings which of MongoDB, S3 and Firebase Auth get a local replacement, starts
 * those side by side and returns their addresses with one stop for all. The plan is computed first
 * and starts nothing, so a bad port setting is reported while there is still nothing to clean up.
 * Each planned part then becomes a promise of a started service. Once all have settled, either
 * their lines are logged and their results merged, or those that did start are stopped and the
 * error is thrown.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PROJECT_ID, startAuthEmulator } from './auth_emulator/auth_emulator.js';
import { printVerificationCodes } from './auth_emulator/verification_code_printer.js';
import { startMongoWireServer } from './mongo_wire/server.js';
import { startS3Server } from './s3/s3_server.js';

export type Env = Record<string, string | undefined>;

/**
 * Three levels up from the folder of this module, so moving the module to another depth would move
 * the default data folder too.
 */
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

export interface DevServicesPlan {
  dataDir: string;
  mongo?: { port: number; dataFile: string };
  s3?: { port: number; directory: string; bucket: string; corsOrigins: string[] };
  auth?: { port: number; projectId: string; workDir: string };
}

/**
 * An address is absent when its service was not started here.
 */
export interface DevServices {
  mongoUri?: string;
  s3Endpoint?: string;
  authEmulatorHost?: string;
  stop(): Promise<void>;
}

export class DevServicesError extends Error {
  override name = 'DevServicesError';
}

/**
 * An empty setting counts as unset, so a blank MONGODB_URI still gets the local MongoDB.
 */
const set = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * Number converts the whole text, so "80a" becomes NaN and is refused instead of being read as 80.
 * Zero is accepted.
 */
function portSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (!set(raw)) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new DevServicesError(`${name} must be a port number (0 to 65535), got "${raw}"`);
  }
  return port;
}

const webOrigins = (port: number): string[] => [
  `http://localhost:${port}`,
  `http://127.0.0.1:${port}`,
];

/** Which stand-ins the settings call for: each one unless the settings name the real service. */
export function planDevServices(env: Env): DevServicesPlan {
  const dataDir = set(env.DEV_DATA_DIR) ? env.DEV_DATA_DIR : join(REPO_ROOT, '.tavrolin');
  const plan: DevServicesPlan = { dataDir };
  if (!set(env.MONGODB_URI)) {
    plan.mongo = {
      port: portSetting(env, 'DEV_MONGODB_PORT', 27027),
      dataFile: join(dataDir, 'mongodb', 'data.ejson'),
    };
  }
  // Either setting alone leaves the local store out. The ports are read inside the branch, so a
  // bad DEV_S3_PORT goes unnoticed when S3 is not planned.
  if (!set(env.S3_ENDPOINT) && !set(env.AWS_ACCESS_KEY_ID)) {
    plan.s3 = {
      port: portSetting(env, 'DEV_S3_PORT', 4569),
      directory: join(dataDir, 's3'),
      bucket: set(env.S3_BUCKET) ? env.S3_BUCKET : 'tavrolin-documents',
      // The app's web build reads documents straight from the store through signed URLs.
      corsOrigins: webOrigins(portSetting(env, 'WEB_PORT', 8081)),
    };
  }
  const projectId = set(env.FIREBASE_PROJECT_ID) ? env.FIREBASE_PROJECT_ID : DEFAULT_PROJECT_ID;
  // The prefix decides, wherever the ID came from: the default demo-tavrolin gets the emulator,
  // while tavrolin-prod does not.
  if (projectId.startsWith('demo-')) {
    plan.auth = {
      port: portSetting(env, 'AUTH_EMULATOR_PORT', 9099),
      projectId,
      workDir: join(dataDir, 'auth-emulator'),
    };
  }
  return plan;
}

interface Started {
  line: string;
  result: Partial<Omit<DevServices, 'stop'>>;
  stop(): Promise<void>;
}

/**
 * Starts the local stand-ins the settings call for and prints one line per address. A stand-in
 * that fails to start stops the others.
 */
export async function startDevServices(
  env: Env = process.env,
  log: (line: string) => void = console.log,
): Promise<DevServices> {
  const plan = planDevServices(env);
  const starting: Promise<Started>[] = [];
  const { mongo, s3, auth } = plan;
  if (mongo !== undefined) {
    starting.push(
      startMongoWireServer({ port: mongo.port, dataFile: mongo.dataFile }).then((server) => {
        // The port comes from the running server, since a planned port of 0 would be no use in an
        // address.
        const uri = `mongodb://127.0.0.1:${server.port}/tavrolin`;
        // The stop function is handed over detached from its server, so it must not depend on
        // `this`.
        return { line: `MongoDB (local): ${uri}`, result: { mongoUri: uri }, stop: server.stop };
      }),
    );
  }
  if (s3 !== undefined) {
    starting.push(
      startS3Server(s3).then((server) => ({
        line: `S3 (local): ${server.endpoint} bucket ${s3.bucket}`,
        result: { s3Endpoint: server.endpoint },
        stop: server.stop,
      })),
    );
  }
  if (auth !== undefined) {
    starting.push(
      startAuthEmulator(auth).then((emulator) => {
        // The emulator sends no SMS: whoever signs in reads the code here.
        const codes = printVerificationCodes(emulator.host, emulator.projectId, log);
        return {
          line: `Firebase Auth emulator: ${emulator.host} (project ${emulator.projectId})`,
          result: { authEmulatorHost: emulator.host },
          async stop() {
            // The printer goes first; otherwise a poll could meet the stopped emulator and log a
            // failure during a normal stop.
            await codes.stop();
            await emulator.stop();
          },
        };
      }),
    );
  }
  // Waiting for every outcome matters on failure: Promise.all would reject while others were still
  // starting, and those could not be stopped.
  const outcomes = await Promise.allSettled(starting);
  const started = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
  const stop = async (): Promise<void> => {
    await Promise.all(started.map((s) => s.stop()));
  };
  // When several fail, the first in starting order is thrown: with S3 and Auth both failing, the
  // caller sees the S3 error.
  const failure = outcomes.find((o) => o.status === 'rejected');
  if (failure !== undefined) {
    await stop();
    throw failure.reason;
  }
  for (const s of started) log(s.line);
  // Each result holds a different address key, so merging overwrites nothing.
  return Object.assign({}, ...started.map((s) => s.result), { stop }) as DevServices;
}
