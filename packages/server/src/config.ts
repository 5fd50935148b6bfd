import { isIP } from 'node:net';
import { MongoClient } from 'mongodb';
import { redacted } from './event_log';
import { GOOGLE_SECURETOKEN_KEYS_URL } from './services/firebase_keys';
import { DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from './services/mongodb_service';

export interface S3Config {
  bucket: string;
  region: string;
  /** An S3-compatible endpoint (path-style); none for AWS itself. */
  endpoint: string | null;
  /** How long a signed read URL stays valid. */
  signedUrlSeconds: number;
}

export interface Config {
  host: string;
  port: number;
  /** Holds credentials: never logged, never shown. Its path names the database (`tavrolin` if none). */
  mongodbUri: string;
  /** The time limits of database operations and the size of the connection pool. */
  database: DatabaseLimits;
  /** The zone of the "local" date-times written to the records; none means the process's. */
  timeZone: string | undefined;
  sessionTtlDays: number;
  /** Login attempts allowed per mobile number from one address (or session) in one window. */
  loginAttemptLimit: number;
  /** Login attempts allowed per mobile number from every address together in one window. */
  loginNumberAttemptLimit: number;
  /** Login attempts allowed per client address in one window (an office or a carrier NAT). */
  loginAddressAttemptLimit: number;
  loginAttemptWindowMinutes: number;
  /** Password hashes that run at once, and that may wait for a turn. */
  passwordHashes: { running: number; waiting: number };
  /**
   * The proxies in front of the API whose X-Forwarded-For is believed: a hop count or their
   * addresses (CIDR ranges too). None by default: the address is the connection's own.
   */
  trustProxy: number | string[] | false;
  /**
   * Deletions cut short are finished at start and every `intervalMs`; whoever works on one holds
   * it for `leaseMs` at a time, renewed while it works.
   */
  deletionSweep: { intervalMs: number; leaseMs: number };
  /** A request body that brings fewer bytes than this in a window has its connection cut. */
  bodyPace: { windowSeconds: number; minBytes: number };
  s3: S3Config;
  firebaseProjectId: string;
  /** Where Google publishes the keys that sign the phone sign-in's ID tokens (a JWK set). */
  firebaseKeysUrl: string;
  /** Set only for the local Auth emulator: its unsigned tokens are then accepted. */
  authEmulatorHost: string | null;
  /** Origins allowed to call the API from a browser (the app's web build). */
  corsOrigins: string[];
  /** How the process stops on SIGTERM or SIGINT. */
  shutdown: ShutdownSettings;
  logging: LoggingConfig;
  /** `GET /metrics` on a port of its own; none unless a port is set. */
  metrics: MetricsConfig | null;
  thumbnails: ThumbnailSettings;
}

/** How thumbnails are made, off the API's event loop, in worker threads. */
export interface ThumbnailSettings {
  /** Off: no thumbnail is made after an upload or at start (the list still answers). */
  enabled: boolean;
  /** Worker threads that render at once. */
  workers: number;
  /** Uploads that may wait for a thumbnail; past it, one is left to the start's pass. */
  queueLimit: number;
  /** A document not rendered within this has its worker ended. */
  timeoutMs: number;
  /** The JavaScript heap of each worker. */
  workerMemoryMb: number;
  /** Larger pictures (and images inside PDFs) are not decoded. */
  maxPixels: number;
  /** At start, documents uploaded within this many hours without a thumbnail get one; 0: none. */
  startPassHours: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LoggingConfig {
  /** Lines below this level are not written. */
  level: LogLevel;
}

export interface MetricsConfig {
  host: string;
  /** 0 takes a free port (tests). */
  port: number;
}

export interface ShutdownSettings {
  /** Requests are still served this long while readiness answers 503 (the load balancer's turn). */
  drainMS: number;
  /** Then the requests in flight get this long before they are cut. */
  graceMS: number;
}

/** Every setting that is missing or malformed, each on a line of its own. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** The environment being read, and what it got wrong: `loadConfig` refuses all of it at once. */
class Settings {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  /** The setting's value; none when unset or empty. */
  get(key: string): string | undefined {
    const value = this.env[key];
    return value === undefined || value === '' ? undefined : value;
  }

  /** Notes what is wrong and answers the fallback, so that reading goes on to the next setting. */
  refuse<T>(problem: string, fallback: T): T {
    this.problems.push(problem);
    return fallback;
  }
}

function integer(env: Settings, key: string, fallback: number, min = 0, max = Infinity): number {
  const text = env.get(key);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    const range = max === Infinity ? `of at least ${min}` : `from ${min} to ${max}`;
    return env.refuse(`${key} must be an integer ${range}`, fallback);
  }
  return value;
}

/** An IANA zone name that this runtime knows, or none for the process's own zone. */
function timeZone(env: Settings, key: string): string | undefined {
  const value = env.get(key);
  if (value === undefined) return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    return env.refuse(`${key} must be a time zone name such as Asia/Kolkata`, undefined);
  }
  return value;
}

function text(env: Settings, key: string, fallback: string): string {
  return env.get(key) ?? fallback;
}

function onOff(env: Settings, key: string, fallback: boolean): boolean {
  const value = env.get(key);
  if (value === undefined) return fallback;
  if (value === 'on' || value === 'off') return value === 'on';
  return env.refuse(`${key} must be on or off`, fallback);
}

function logLevel(env: Settings, key: string): LogLevel {
  const value = text(env, key, 'info');
  const level = LOG_LEVELS.find((known) => known === value);
  return level ?? env.refuse(`${key} must be one of ${LOG_LEVELS.join(', ')}`, 'info');
}

/** The metrics endpoint is off unless METRICS_PORT names a port. */
function metrics(env: Settings, apiHost: string): MetricsConfig | null {
  if (env.get('METRICS_PORT') === undefined) return null;
  return {
    host: text(env, 'METRICS_HOST', apiHost),
    port: integer(env, 'METRICS_PORT', 0, 1, 65535),
  };
}

function trustedProxies(env: Settings, key: string): number | string[] | false {
  const value = env.get(key)?.trim();
  if (value === undefined || value === '') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((entry) => entry.trim());
  const address = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/;
  if (addresses.some((entry) => !address.test(entry) || isIP(entry.split('/')[0] ?? '') === 0)) {
    return env.refuse(
      `${key} must be a hop count or a comma-separated list of proxy addresses (CIDR ranges allowed)`,
      false,
    );
  }
  return addresses;
}

function httpUrl(env: Settings, key: string, fallback: string): string {
  const value = env.get(key);
  if (value === undefined) return fallback;
  if (!/^https?:\/\//i.test(value) || !URL.canParse(value)) {
    return env.refuse(`${key} must be an http:// or https:// address`, fallback);
  }
  return value;
}

/** In production a setting without a safe default must be given; elsewhere the local one holds. */
function required(
  env: Settings,
  production: boolean,
  key: string,
  localFallback: string,
  what: string,
): string {
  const value = env.get(key);
  if (value !== undefined) return value;
  return production ? env.refuse(`${key} must be set in production (${what})`, '') : localFallback;
}

/** A connection string the driver accepts; its own reason when it does not. */
function mongodbUri(env: Settings, uri: string): string {
  if (uri === '') return uri;
  try {
    new MongoClient(uri);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return env.refuse(`MONGODB_URI is not a MongoDB connection string: ${redacted(reason)}`, uri);
  }
  return uri;
}

/**
 * Browser origins, comma-separated: each `scheme://host[:port]`, written as a browser sends it
 * (a trailing slash dropped, the host in lower case, a scheme's default port left out).
 */
function origins(env: Settings, key: string, fallback: string[]): string[] {
  const value = env.get(key);
  if (value === undefined) return fallback;
  const entries = value.split(',').map((entry) => entry.trim());
  return entries.flatMap((entry) => {
    const origin = originOf(entry);
    if (origin !== null) return [origin];
    return env.refuse(
      `${key} entry ${JSON.stringify(entry)} is not an origin (scheme://host[:port], such as https://app.example.com)`,
      [],
    );
  });
}

/** The origin a browser sends for `entry`, or none when `entry` is more or less than one. */
function originOf(entry: string): string | null {
  if (!/^https?:\/\/[^/?#@]+\/?$/i.test(entry)) return null;
  try {
    return new URL(entry).origin;
  } catch {
    return null;
  }
}

/**
 * Reads the API's settings from the environment. Outside production every setting has a local
 * default; with NODE_ENV=production none that points at this machine applies. Everything that
 * is missing or malformed is refused at once, in one ConfigError.
 */
export function loadConfig(environment: Env = process.env): Config {
  const env = new Settings(environment);
  const production = env.get('NODE_ENV') === 'production';
  const devMongoPort = integer(env, 'DEV_MONGODB_PORT', 27027, 1, 65535);
  const webPort = integer(env, 'WEB_PORT', 8081, 1, 65535);
  const loginAttemptLimit = integer(env, 'LOGIN_ATTEMPT_LIMIT', 10, 1);
  const firebaseProjectId = required(
    env,
    production,
    'FIREBASE_PROJECT_ID',
    'demo-tavrolin',
    'the Firebase project of the phone sign-in',
  );
  if (production && firebaseProjectId.startsWith('demo-')) {
    env.refuse(
      `FIREBASE_PROJECT_ID "${firebaseProjectId}" is a local demo- project: set the real project in production`,
      null,
    );
  }
  const authEmulatorHost = env.get('FIREBASE_AUTH_EMULATOR_HOST') ?? null;
  // The emulator's tokens are unsigned: never for a real project, never in production.
  if (authEmulatorHost !== null && production) {
    env.refuse('FIREBASE_AUTH_EMULATOR_HOST is refused in production: unset it', null);
  } else if (authEmulatorHost !== null && !firebaseProjectId.startsWith('demo-')) {
    env.refuse(
      `FIREBASE_AUTH_EMULATOR_HOST is set for the project "${firebaseProjectId}": the Auth emulator serves only demo- projects; unset it for a real one`,
      null,
    );
  }
  const host = text(env, 'API_HOST', '127.0.0.1');
  const config: Config = {
    host,
    port: integer(env, 'API_PORT', 4000, 0, 65535),
    mongodbUri: mongodbUri(
      env,
      required(
        env,
        production,
        'MONGODB_URI',
        `mongodb://127.0.0.1:${devMongoPort}/tavrolin?directConnection=true`,
        'the connection string of the database',
      ),
    ),
    database: {
      operationTimeoutMS: integer(
        env,
        'MONGODB_OPERATION_TIMEOUT_MS',
        DEFAULT_DATABASE_LIMITS.operationTimeoutMS,
        1,
      ),
      deletionTimeoutMS: integer(
        env,
        'MONGODB_DELETION_TIMEOUT_MS',
        DEFAULT_DATABASE_LIMITS.deletionTimeoutMS,
        1,
      ),
      poolSize: integer(env, 'MONGODB_POOL_SIZE', DEFAULT_DATABASE_LIMITS.poolSize, 1),
    },
    timeZone: timeZone(env, 'RECORDS_TIME_ZONE'),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 90, 1),
    loginAttemptLimit,
    // Ten addresses' worth by default, and never below one address's share.
    loginNumberAttemptLimit: integer(
      env,
      'LOGIN_NUMBER_ATTEMPT_LIMIT',
      10 * loginAttemptLimit,
      loginAttemptLimit,
    ),
    loginAddressAttemptLimit: integer(env, 'LOGIN_ADDRESS_ATTEMPT_LIMIT', 200, 1),
    loginAttemptWindowMinutes: integer(env, 'LOGIN_ATTEMPT_WINDOW_MINUTES', 15, 1),
    passwordHashes: {
      running: integer(env, 'PASSWORD_HASHES_RUNNING', 2, 1),
      waiting: integer(env, 'PASSWORD_HASHES_WAITING', 8, 0),
    },
    trustProxy: trustedProxies(env, 'TRUST_PROXY'),
    deletionSweep: {
      intervalMs: integer(env, 'DELETION_SWEEP_INTERVAL_SECONDS', 60, 1) * 1000,
      leaseMs: integer(env, 'DELETION_LEASE_SECONDS', 120, 1) * 1000,
    },
    bodyPace: {
      windowSeconds: integer(env, 'REQUEST_BODY_WINDOW_SECONDS', 30, 1),
      minBytes: integer(env, 'REQUEST_BODY_MIN_BYTES', 16 * 1024, 1),
    },
    s3: {
      bucket: required(
        env,
        production,
        'S3_BUCKET',
        'tavrolin-documents',
        'the bucket of the documents',
      ),
      region: text(env, 'S3_REGION', 'ap-south-1'),
      // AWS itself unless named: the local stand-in's address is passed by what started it.
      endpoint: env.get('S3_ENDPOINT') ?? null,
      signedUrlSeconds: integer(env, 'S3_SIGNED_URL_SECONDS', 900, 1),
    },
    firebaseProjectId,
    firebaseKeysUrl: httpUrl(env, 'FIREBASE_KEYS_URL', GOOGLE_SECURETOKEN_KEYS_URL),
    authEmulatorHost,
    corsOrigins: origins(
      env,
      'CORS_ORIGINS',
      production ? [] : [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`],
    ),
    shutdown: {
      drainMS: integer(env, 'SHUTDOWN_DRAIN_MS', 5000, 0),
      graceMS: integer(env, 'SHUTDOWN_GRACE_MS', 20_000, 0),
    },
    logging: { level: logLevel(env, 'LOG_LEVEL') },
    metrics: metrics(env, host),
    thumbnails: {
      enabled: onOff(env, 'THUMBNAILS', true),
      workers: integer(env, 'THUMBNAIL_WORKERS', 2, 1, 64),
      queueLimit: integer(env, 'THUMBNAIL_QUEUE_LIMIT', 200, 0),
      timeoutMs: integer(env, 'THUMBNAIL_TIMEOUT_SECONDS', 30, 1) * 1000,
      workerMemoryMb: integer(env, 'THUMBNAIL_WORKER_MEMORY_MB', 256, 32),
      maxPixels: integer(env, 'THUMBNAIL_MAX_MEGAPIXELS', 100, 1) * 1_000_000,
      startPassHours: integer(env, 'THUMBNAIL_START_PASS_HOURS', 24, 0),
    },
  };
  if (env.problems.length > 0) {
    throw new ConfigError(`The settings are not usable:\n- ${env.problems.join('\n- ')}`);
  }
  return config;
}
