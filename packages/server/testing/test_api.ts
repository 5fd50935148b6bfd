import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LocalS3Server, startS3Server } from '@tavrolin/dev-services';
import { type TestMongo, testMongo } from '@tavrolin/dev-services/testing';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { ACCESS_LINE } from '../src/access_log';
import { buildApp } from '../src/app';
import { type Config, type LogLevel, loadConfig } from '../src/config';
import { type AppContext, createContext } from '../src/context';
import { type EventLog, eventLog, type LogFields } from '../src/event_log';
import { createLogger } from '../src/logger';
import { Metrics } from '../src/metrics';
import { MongoDbService } from '../src/services/mongodb_service';
import type { ScryptParameters } from '../src/services/password_hasher';

/** Cheap enough for tests; production uses the OWASP setting. */
export const TEST_SCRYPT: ScryptParameters = { N: 2 ** 12, r: 8, p: 1 };

/** One JSON line of the log, parsed. */
export interface LogRecord {
  level: string;
  time: string;
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

/**
 * A logger whose JSON lines are kept, as written, so that a test can look at them: the app's
 * (`logger`) or the event lines of one service (this, as an `EventLog`).
 */
export class RecordingLog implements EventLog {
  /** Every line as the logger wrote it. */
  readonly written: string[] = [];
  readonly logger: Logger;
  private readonly events: EventLog;

  constructor(level: LogLevel = 'info') {
    this.logger = createLogger(
      { level },
      { write: (line: string) => void this.written.push(line) },
    );
    this.events = eventLog(this.logger);
  }

  info = (line: string, fields?: LogFields) => this.events.info(line, fields);
  warn = (line: string, fields?: LogFields) => this.events.warn(line, fields);
  error = (line: string, fields?: LogFields) => this.events.error(line, fields);

  get records(): LogRecord[] {
    return this.written.map((line) => JSON.parse(line) as LogRecord);
  }

  /** The event lines (every line but the access lines), oldest first. */
  get eventRecords(): LogRecord[] {
    return this.records.filter((record) => record.msg !== ACCESS_LINE);
  }

  /** The messages of the event lines, oldest first. */
  get lines(): string[] {
    return this.eventRecords.map((record) => record.msg);
  }

  /** One line per request, oldest first. */
  get accessLines(): LogRecord[] {
    return this.records.filter((record) => record.msg === ACCESS_LINE);
  }

  /** Everything written, fields and all: what a check for secrets reads. */
  get text(): string {
    return this.written.join('');
  }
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
  options: { scrypt?: ScryptParameters; sharing?: TestApi; now?: () => number } = {},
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
    // Nor a start's thumbnail pass, which a test runs itself.
    thumbnails: { ...defaults.thumbnails, startPassHours: 0 },
    ...settings,
  };
  const log = new RecordingLog();
  const metrics = new Metrics();
  const context = createContext(config, {
    logger: log.logger,
    metrics,
    mongo: new MongoDbService(mongo.uri, mongo.dbName, {
      ...config.database,
      timing: metrics.database,
    }),
    scrypt: options.scrypt ?? TEST_SCRYPT,
    ...(options.now === undefined ? {} : { now: options.now }),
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
