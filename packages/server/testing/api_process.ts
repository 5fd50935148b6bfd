/*
 * Runs the API's `main.ts` as a child process against a test MongoDB and a local S3 server, and
 * waits until it reports that it is listening. The child's printed text is gathered in one string,
 * which serves both the startup check and the caller's `output()`. The test reaches the same
 * database through a service of its own, apart from the child's connection. The caller must call
 * `close` when done; a failed start does so itself.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFreePort, type LocalS3Server, startS3Server } from '@tavrolin/dev-services';
import { type TestMongo, testMongo } from '@tavrolin/dev-services/testing';
import { MongoDbService } from '../src/services/mongodb_service';
import { SessionService } from '../src/services/session_service';
import type { StoresOfApi } from './uploads';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const BUCKET = 'tavrolin-documents';

/** The API as the production command runs it, in a process of its own, over local stores. */
export interface ApiProcess {
  url: string;
  child: ChildProcess;
  /** Everything it printed so far, stdout and stderr. */
  output(): string;
  /** Its exit code (or the signal that ended it), and when it came. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
  /** The stores it uses, as the test reaches them (`signedInAgent` takes this). */
  context: StoresOfApi['context'];
  /** The connection string of its database, for the driver itself. */
  databaseUri: string;
  s3: LocalS3Server;
  close(): Promise<void>;
}

export async function startApiProcess(env: Record<string, string> = {}): Promise<ApiProcess> {
  const mongoServer: TestMongo = await testMongo();
  const s3Directory = await mkdtemp(join(tmpdir(), 'tavrolin-s3-'));
  const s3 = await startS3Server({ directory: s3Directory, bucket: BUCKET });
  const port = await findFreePort();
  // `env` is spread last, so a caller's value wins over the defaults here, and these win over the
  // inherited environment.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      API_HOST: '127.0.0.1',
      API_PORT: String(port),
      MONGODB_URI: mongoServer.databaseUri,
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: BUCKET,
      FIREBASE_AUTH_EMULATOR_HOST: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child from blocking on a full one.
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  // Subscribed before the startup wait, so that an early exit is not missed.
  const exited = once(child, 'exit').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
    at: Date.now(),
  }));
  const mongo = new MongoDbService(mongoServer.databaseUri);
  const close = async () => {
    // A child ended by a signal keeps a null `exitCode`, so both fields are needed to tell that it
    // still runs.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // The stores go only after the child has, so it never runs without them.
    await exited;
    await mongo.close();
    await mongoServer.stop();
    await s3.stop();
    await rm(s3Directory, { recursive: true, force: true });
  };
  const listening = new Promise<void>((resolve, reject) => {
    const check = () => {
      if (printed.includes('listening on')) resolve();
      else if (child.exitCode !== null) reject(new Error(`The API did not start:\n${printed}`));
      else setTimeout(check, 25);
    };
    check();
  });
  try {
    await listening;
  } catch (error) {
    // The caller gets no `ApiProcess` to close when the start fails.
    await close();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    // A function, because `printed` is replaced with each chunk; a plain property would keep the
    // text as it was at return.
    output: () => printed,
    exited,
    context: { mongo, sessions: new SessionService(mongo, 90) },
    databaseUri: mongoServer.databaseUri,
    s3,
    close,
  };
}
