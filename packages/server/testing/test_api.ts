import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LocalS3Server, startS3Server } from '@tavrolin/dev-services';
import { type TestMongo, testMongo } from '@tavrolin/dev-services/testing';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { type Config, loadConfig } from '../src/config';
import { type AppContext, createContext } from '../src/context';
import type { EventLog } from '../src/event_log';
import { MongoDbService } from '../src/services/mongodb_service';
import type { ScryptParameters } from '../src/services/password_hasher';

/** Cheap enough for tests; production uses the OWASP setting. */
export const TEST_SCRYPT: ScryptParameters = { N: 2 ** 12, r: 8, p: 1 };

/** Keeps every line so a test can look for one. */
export class RecordingLog implements EventLog {
  readonly lines: string[] = [];
  info = (line: string) => void this.lines.push(line);
  warn = (line: string) => void this.lines.push(line);
  error = (line: string) => void this.lines.push(line);
}

export interface TestApi {
  app: FastifyInstance;
  context: AppContext;
  mongo: TestMongo;
  /** A local S3 with the configured bucket; the API uses it unless `settings.s3` says otherwise. */
  s3Server: LocalS3Server;
  log: RecordingLog;
  close(): Promise<void>;
}

/**
 * The API over a fresh test database, with its indexes ensured; not listening (use inject).
 * `sharing` gives another instance of the API over that one's database and bucket (which stay
 * until it closes).
 */
export async function startTestApi(
  settings: Partial<Config> = {},
  options: { scrypt?: ScryptParameters; sharing?: TestApi } = {},
): Promise<TestApi> {
  const shared = options.sharing;
  const mongo = shared?.mongo ?? (await testMongo());
  const defaults = loadConfig({});
  const s3Directory = shared ? null : await mkdtemp(join(tmpdir(), 'tavrolin-s3-'));
  const s3Server =
    shared?.s3Server ??
    (await startS3Server({ directory: s3Directory ?? '', bucket: defaults.s3.bucket }));
  const config = {
    ...defaults,
    mongodbUri: mongo.uri,
    s3: { ...defaults.s3, endpoint: s3Server.endpoint },
    // No sweep between a test's steps unless the test asks for one (it sweeps once at start).
    deletionSweep: { ...defaults.deletionSweep, intervalMs: 3_600_000 },
    ...settings,
  };
  const log = new RecordingLog();
  const context = createContext(config, {
    log,
    mongo: new MongoDbService(mongo.uri, mongo.dbName, config.database),
    scrypt: options.scrypt ?? TEST_SCRYPT,
  });
  await context.indexes.ensure();
  const app = await buildApp(context);
  return {
    app,
    context,
    mongo,
    s3Server,
    log,
    async close() {
      await app.close();
      await context.close();
      if (s3Directory === null) return;
      await mongo.stop();
      await s3Server.stop();
      await rm(s3Directory, { recursive: true, force: true });
    },
  };
}
