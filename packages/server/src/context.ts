import type { Logger } from 'pino';
import type { Config } from './config';
import { type EventLog, eventLog } from './event_log';
import { IndexReadiness } from './index_readiness';
import { createLogger } from './logger';
import { Metrics } from './metrics';
import { AuthService } from './services/auth_service';
import { ClientService } from './services/client_service';
import { DeletionRecords } from './services/deletion_records';
import { DeletionService } from './services/deletion_service';
import { DeletionSweeper } from './services/deletion_sweeper';
import { DocumentService } from './services/document_service';
import { HashGate } from './services/hash_gate';
import { IdempotencyService } from './services/idempotency_service';
import { LoginLimiter } from './services/login_limiter';
import { MongoDbService } from './services/mongodb_service';
import { OWASP_SCRYPT, PasswordHasher, type ScryptParameters } from './services/password_hasher';
import { FirebasePhoneProof, type PhoneProofVerifier } from './services/phone_proof';
import { RenewalService } from './services/renewal_service';
import { S3Service } from './services/s3_service';
import { SessionService } from './services/session_service';
import { ThumbnailService } from './services/thumbnail_service';
import { createRenderPool } from './thumbnails/render_pool';
import { ThumbnailStartPass } from './thumbnails/start_pass';
import { ThumbnailMaker } from './thumbnails/thumbnail_maker';
import { WorkInFlight } from './work_in_flight';

/** One dependency that `GET /v1/health` asks; `check` fails when it does not answer. */
export interface HealthCheck {
  name: string;
  check(): Promise<void>;
}

/** Everything the routes use, built once per process (or per test app). */
export interface AppContext {
  config: Config;
  /** The process's logger; Fastify's request loggers are its children. */
  logger: Logger;
  /** The event lines of the process (a request's own are `requestLog(request)`'s). */
  log: EventLog;
  metrics: Metrics;
  mongo: MongoDbService;
  /** The indexes built at start; the API is ready only with the unique one in place. */
  indexes: IndexReadiness;
  sessions: SessionService;
  accounts: AuthService;
  s3: S3Service;
  clients: ClientService;
  documents: DocumentService;
  renewals: RenewalService;
  /** The thumbnails' records and objects: listed for a client, deleted with their documents. */
  thumbnails: ThumbnailService;
  /** Makes the thumbnails of uploads in worker threads, after the upload has been answered. */
  thumbnailMaker: ThumbnailMaker;
  /** Soon after start, makes the recent thumbnails that an earlier run left unmade. */
  thumbnailPass: ThumbnailStartPass;
  /** The `Idempotency-Key`s of creates, and the answers kept under them. */
  idempotency: IdempotencyService;
  /** Deleting a client or an account with everything stored for it. */
  deletions: DeletionService;
  /** The records of the deletions under way and their leases. */
  deletionRecords: DeletionRecords;
  /** Finishes the deletions that were cut short; runs while the app is open. */
  sweeper: DeletionSweeper;
  /** Asked in order by the health route; each service with a remote side adds its own. */
  checks: HealthCheck[];
  /** The requests in flight, and whether the API is stopping. */
  work: WorkInFlight;
  /** Run in reverse order by `close()`. */
  closers: Array<() => Promise<void>>;
  close(): Promise<void>;
}

export interface ContextOptions {
  /** Where the lines go: by default JSON lines on standard output, at the configured level. */
  logger?: Logger;
  /** A given `mongo` reports its operations' times to these metrics only if built with them. */
  metrics?: Metrics;
  mongo?: MongoDbService;
  phoneProof?: PhoneProofVerifier;
  /** Cheaper scrypt parameters, for tests and benchmarks only. */
  scrypt?: ScryptParameters;
  /** Milliseconds since the epoch: the clock of object keys and signed URLs (tests only). */
  now?: () => number;
}

export function createContext(config: Config, options: ContextOptions = {}): AppContext {
  const logger = options.logger ?? createLogger(config.logging);
  const log = eventLog(logger);
  const metrics = options.metrics ?? new Metrics();
  const mongo =
    options.mongo ??
    new MongoDbService(config.mongodbUri, undefined, {
      ...config.database,
      timing: metrics.database,
    });
  const indexes = new IndexReadiness(mongo, log);
  const phoneProof =
    options.phoneProof ??
    new FirebasePhoneProof({
      projectId: config.firebaseProjectId,
      keysUrl: config.firebaseKeysUrl,
      authEmulatorHost: config.authEmulatorHost,
    });
  const sessions = new SessionService(mongo, config.sessionTtlDays);
  const limiter = new LoginLimiter(mongo, {
    sourceLimit: config.loginAttemptLimit,
    numberLimit: config.loginNumberAttemptLimit,
    addressLimit: config.loginAddressAttemptLimit,
    windowMinutes: config.loginAttemptWindowMinutes,
  });
  const hashGate = new HashGate(config.passwordHashes);
  metrics.watchPasswordHashes(hashGate);
  const accounts = new AuthService({
    mongo,
    sessions,
    passwords: new PasswordHasher(options.scrypt ?? OWASP_SCRYPT, hashGate),
    limiter,
    phoneProof,
    log,
    timeZone: config.timeZone,
  });
  const s3 = new S3Service(config.s3, {
    log,
    observer: metrics.storage,
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  // An upload's record insert that went unanswered may still be applied until the server's time
  // limit of it, and of its one retry, has passed.
  const records = new DeletionRecords(
    mongo,
    config.deletionSweep.leaseMs,
    2 * config.database.operationTimeoutMS,
  );
  const thumbnails = new ThumbnailService(mongo, s3);
  const thumbnailMaker = new ThumbnailMaker({
    mongo,
    s3,
    thumbnails,
    pool: createRenderPool(config.thumbnails),
    log,
    settings: config.thumbnails,
    timeZone: config.timeZone,
  });
  const deletions = new DeletionService(mongo, s3, accounts, sessions, log, records, thumbnails);
  const context: AppContext = {
    config,
    logger,
    log,
    metrics,
    mongo,
    indexes,
    sessions,
    accounts,
    s3,
    clients: new ClientService(mongo, sessions, config.timeZone),
    documents: new DocumentService(mongo, s3, sessions, log, records, thumbnails, config.timeZone),
    renewals: new RenewalService(mongo, sessions, config.timeZone),
    thumbnails,
    thumbnailMaker,
    thumbnailPass: new ThumbnailStartPass(mongo, thumbnailMaker, log, config.thumbnails),
    idempotency: new IdempotencyService(mongo, log, config.database.operationTimeoutMS),
    deletions,
    deletionRecords: records,
    sweeper: new DeletionSweeper(deletions, records, log, config.deletionSweep.intervalMs),
    checks: [
      { name: 'mongodb', check: () => mongo.ping() },
      { name: 'indexes', check: () => indexes.check() },
      { name: 's3', check: () => s3.check() },
    ],
    work: new WorkInFlight(),
    closers: [
      () => mongo.close(),
      () => phoneProof.close(),
      async () => s3.close(),
      () => thumbnailMaker.close(),
    ],
    async close() {
      for (const closer of [...context.closers].reverse()) await closer();
    },
  };
  return context;
}
