import { isIP } from 'node:net';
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
  /** Set only for the local Auth emulator: firebase-admin then accepts unsigned tokens. */
  authEmulatorHost: string | null;
  /** Origins allowed to call the API from a browser (the app's web build). */
  corsOrigins: string[];
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function integer(env: Env, key: string, fallback: number, min = 0): number {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${key} must be an integer of at least ${min}`);
  }
  return value;
}

/** An IANA zone name that this runtime knows, or none for the process's own zone. */
function timeZone(env: Env, key: string): string | undefined {
  const value = env[key];
  if (value === undefined || value === '') return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new ConfigError(`${key} must be a time zone name such as Asia/Kolkata`);
  }
  return value;
}

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value === '' ? fallback : value;
}

function trustedProxies(env: Env, key: string): number | string[] | false {
  const value = env[key]?.trim();
  if (value === undefined || value === '') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((entry) => entry.trim());
  const address = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/;
  if (addresses.some((entry) => !address.test(entry) || isIP(entry.split('/')[0] ?? '') === 0)) {
    throw new ConfigError(
      `${key} must be a hop count or a comma-separated list of proxy addresses (CIDR ranges allowed)`,
    );
  }
  return addresses;
}

/** Reads the API's settings from the environment; every setting has a local default. */
export function loadConfig(env: Env = process.env): Config {
  const devMongoPort = integer(env, 'DEV_MONGODB_PORT', 27027, 1);
  const devS3Port = integer(env, 'DEV_S3_PORT', 4569, 1);
  const webPort = integer(env, 'WEB_PORT', 8081, 1);
  const s3Endpoint =
    env['S3_ENDPOINT'] || (env['AWS_ACCESS_KEY_ID'] ? null : `http://127.0.0.1:${devS3Port}`);
  const firebaseProjectId = text(env, 'FIREBASE_PROJECT_ID', 'demo-tavrolin');
  const authEmulatorHost = env['FIREBASE_AUTH_EMULATOR_HOST'] || null;
  const loginAttemptLimit = integer(env, 'LOGIN_ATTEMPT_LIMIT', 10, 1);
  // firebase-admin accepts unsigned tokens from an emulator: never for a real project.
  if (authEmulatorHost !== null && !firebaseProjectId.startsWith('demo-')) {
    throw new ConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST is set for the project "${firebaseProjectId}": the Auth emulator serves only demo- projects; unset it for a real one`,
    );
  }
  return {
    host: text(env, 'API_HOST', '127.0.0.1'),
    port: integer(env, 'API_PORT', 4000),
    mongodbUri: text(
      env,
      'MONGODB_URI',
      `mongodb://127.0.0.1:${devMongoPort}/tavrolin?directConnection=true`,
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
      bucket: text(env, 'S3_BUCKET', 'tavrolin-documents'),
      region: text(env, 'S3_REGION', 'ap-south-1'),
      endpoint: s3Endpoint,
      signedUrlSeconds: integer(env, 'S3_SIGNED_URL_SECONDS', 900, 1),
    },
    firebaseProjectId,
    authEmulatorHost,
    corsOrigins: text(
      env,
      'CORS_ORIGINS',
      `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  };
}
