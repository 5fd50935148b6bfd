import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type AuthEmulator,
  type MongoWireServer,
  startAuthEmulator,
  startMongoWireServer,
  startS3Server,
  startStandInProcess,
} from '@tavrolin/dev-services';
import type { RunningApi } from '@tavrolin/server';
import { startApiChild } from '../scripts/api_child';
import { serveWeb, type WebServer } from '../scripts/serve_web';
import { exportWebBuild, type WebBuildSettings } from '../scripts/web_build';
import { sharedWebTemplate, webBuildFromTemplate } from './web_template';

/** The whole system on loopback: the stand-ins, the API and the app's web build. */
export interface RunningSystem {
  webUrl: string;
  /** The exported web build being served. */
  buildDir: string;
  mongoUri: string;
  /** The MongoDB stand-in, for a test that holds the API's commands at the database. */
  mongo: MongoWireServer;
  /** The local S3 store: path-style endpoint and the documents' bucket. */
  s3: { endpoint: string; bucket: string };
  emulator: AuthEmulator;
  /** The API's base address, as written into the web build. */
  apiUrl: string;
  /** Stops the API alone, so that the app meets a server that is gone. */
  stopApi(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The API as `npm start` runs it: a process of its own on a free loopback port, so that its work
 * and the stand-ins' do not share one thread, and it starts as its entry does (one line of its own
 * in place of the AWS SDK's warning on an older Node).
 */
async function startApiProcess(
  settings: Record<string, string>,
  root: string | undefined,
  port: number,
): Promise<RunningApi> {
  const env = { ...settings, API_HOST: '127.0.0.1', API_PORT: String(port) };
  const child = await startApiChild(env, undefined, root);
  return { url: child.address, stop: child.stop };
}

export interface SystemOptions {
  /**
   * The S3 stand-in in a process of its own, so that a benchmark that reads and writes it
   * directly does not share its thread (the tests keep it in theirs).
   */
  s3Apart?: boolean;
  /** Another checkout (installed) whose API to run, for a before figure. */
  apiRoot?: string;
  /**
   * The folder of a web build template shared by the systems of one test run (sharedWebTemplate):
   * each system's build is then a copy of it with its own settings, not an export of its own.
   */
  webTemplateRoot?: string;
  /**
   * Where the servers' ports come from (a benchmark's range); each is chosen free by the
   * system unless given. The Auth emulator's own hub and logging ports are always chosen free.
   */
  ports?: () => Promise<number>;
}

/**
 * A free loopback port, held by a listener until `release`: nothing else on the machine (an
 * outgoing connection above all) can be given it while the system that will serve on it starts.
 */
async function holdFreePort(): Promise<{ port: number; release(): Promise<void> }> {
  const holder = createServer();
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(0, '127.0.0.1', resolve);
  });
  const address = holder.address();
  if (address === null || typeof address !== 'object') throw new Error('no TCP address was given');
  return {
    port: address.port,
    release: () => new Promise((resolve) => holder.close(() => resolve())),
  };
}

/** The web build with these settings in `outputDir`: exported, or copied from the template. */
async function makeWebBuild(
  outputDir: string,
  settings: WebBuildSettings,
  templateRoot: string | undefined,
): Promise<void> {
  if (templateRoot === undefined) return exportWebBuild(outputDir, settings);
  await webBuildFromTemplate(await sharedWebTemplate(templateRoot), outputDir, settings);
}

/** The S3 stand-in in this process, or in one of its own. */
async function startS3(
  settings: { directory: string; bucket: string; corsOrigins: string[]; port: number },
  apart: boolean,
): Promise<{ endpoint: string; stop(): Promise<void> }> {
  if (!apart) return startS3Server(settings);
  const child = await startStandInProcess('s3', settings, () => undefined);
  return { endpoint: child.address, stop: child.stop };
}

export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  const workDir = await mkdtemp(join(tmpdir(), 'tavrolin-e2e-'));
  const stops: Array<() => Promise<void>> = [() => rm(workDir, { recursive: true, force: true })];
  const stop = async () => {
    for (const step of stops.reverse()) await step().catch(() => undefined);
  };
  // Port 0 lets a server choose a free one itself.
  const port = options.ports ?? (async () => 0);
  try {
    const mongo: MongoWireServer = await startMongoWireServer({ port: await port() });
    stops.push(() => mongo.stop());
    const webPort =
      options.ports === undefined
        ? await holdFreePort()
        : { port: await options.ports(), release: async () => undefined };
    stops.push(() => webPort.release());
    const webOrigin = `http://127.0.0.1:${webPort.port}`;
    const bucket = 'tavrolin-documents';
    // The web build reads objects from their signed URLs, across origins.
    const s3 = await startS3(
      { directory: join(workDir, 's3'), bucket, corsOrigins: [webOrigin], port: await port() },
      options.s3Apart === true,
    );
    stops.push(() => s3.stop());
    const emulator = await startAuthEmulator({
      port: await port(),
      workDir: join(workDir, 'auth'),
    });
    stops.push(() => emulator.stop());

    const settings = {
      MONGODB_URI: mongo.uri,
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: bucket,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      FIREBASE_PROJECT_ID: emulator.projectId,
      CORS_ORIGINS: webOrigin,
    };
    const api = await startApiProcess(settings, options.apiRoot, await port());
    let apiRunning = true;
    const stopApi = async () => {
      if (!apiRunning) return;
      apiRunning = false;
      await api.stop();
    };
    stops.push(stopApi);

    const buildDir = join(workDir, 'web');
    const webSettings = {
      apiUrl: api.url,
      authEmulatorHost: emulator.host,
      firebaseProjectId: emulator.projectId,
    };
    await makeWebBuild(buildDir, webSettings, options.webTemplateRoot);
    await webPort.release();
    const web: WebServer = await serveWeb(buildDir, webPort.port);
    stops.push(() => web.stop());
    return {
      webUrl: webOrigin,
      buildDir,
      mongoUri: mongo.uri,
      mongo,
      s3: { endpoint: s3.endpoint, bucket },
      emulator,
      apiUrl: api.url,
      stopApi,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
