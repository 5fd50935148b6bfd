import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

/** The settings production needs, so that a test reads the others as production would. */
const PRODUCTION = {
  NODE_ENV: 'production',
  MONGODB_URI: 'mongodb+srv://api:pw@cluster.example.net/tavrolin',
  S3_BUCKET: 'tavrolin-prod',
  FIREBASE_PROJECT_ID: 'tavrolin-prod',
};

describe('loadConfig', () => {
  it('gives every setting a local default', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 4000,
      mongodbUri: 'mongodb://127.0.0.1:27027/tavrolin?directConnection=true',
      timeZone: undefined,
      sessionTtlDays: 90,
      loginAttemptLimit: 10,
      loginAddressAttemptLimit: 200,
      loginAttemptWindowMinutes: 15,
      passwordHashes: { running: 2, waiting: 8 },
      trustProxy: false,
      bodyPace: { windowSeconds: 30, minBytes: 16384 },
      authEmulatorHost: null,
      database: { operationTimeoutMS: 15_000, deletionTimeoutMS: 120_000, poolSize: 20 },
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      shutdown: { drainMS: 5000, graceMS: 20_000 },
    });
  });

  it.each([
    [{}, null],
    [{ AWS_PROFILE: 'tavrolin' }, null],
    [{ AWS_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, null],
    [{ S3_ENDPOINT: 'http://127.0.0.1:4569' }, 'http://127.0.0.1:4569'],
  ])('sends S3 requests to a local endpoint only when named: %o', (env, endpoint) => {
    expect(loadConfig(env).s3.endpoint).toBe(endpoint);
  });

  it.each([
    ['http://ok.example', ['http://ok.example']],
    ['http://localhost:8081/', ['http://localhost:8081']],
    [
      ' https://App.Example.com:443 , http://[::1]:8081',
      ['https://app.example.com', 'http://[::1]:8081'],
    ],
  ])('reads CORS_ORIGINS %j as the origins %j', (value, expected) => {
    expect(loadConfig({ CORS_ORIGINS: value }).corsOrigins).toEqual(expected);
  });

  it('names every CORS_ORIGINS entry that is not an origin', () => {
    expect(() => loadConfig({ CORS_ORIGINS: 'http://ok.example, not a url ,*' })).toThrow(
      [
        'The settings are not usable:',
        '- CORS_ORIGINS entry "not a url" is not an origin (scheme://host[:port], such as https://app.example.com)',
        '- CORS_ORIGINS entry "*" is not an origin (scheme://host[:port], such as https://app.example.com)',
      ].join('\n'),
    );
  });

  it('refuses in production, at once, every setting left to a local default', () => {
    let refused: unknown;
    try {
      loadConfig({ NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' });
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(ConfigError);
    expect((refused as Error).message.split('\n')).toEqual([
      'The settings are not usable:',
      '- FIREBASE_PROJECT_ID must be set in production (the Firebase project of the phone sign-in)',
      '- FIREBASE_AUTH_EMULATOR_HOST is refused in production: unset it',
      '- MONGODB_URI must be set in production (the connection string of the database)',
      '- S3_BUCKET must be set in production (the bucket of the documents)',
    ]);
  });

  it('starts in production with the settings of real services, and no local origin', () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      MONGODB_URI: 'mongodb+srv://api:pw@cluster.example.net/tavrolin',
      S3_BUCKET: 'tavrolin-prod',
      FIREBASE_PROJECT_ID: 'tavrolin-prod',
    });
    expect(config).toMatchObject({
      mongodbUri: 'mongodb+srv://api:pw@cluster.example.net/tavrolin',
      s3: { bucket: 'tavrolin-prod', endpoint: null },
      firebaseProjectId: 'tavrolin-prod',
      authEmulatorHost: null,
      corsOrigins: [],
    });
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        MONGODB_URI: 'mongodb://db.example/tavrolin',
        S3_BUCKET: 'tavrolin-prod',
        FIREBASE_PROJECT_ID: 'demo-tavrolin',
      }),
    ).toThrow('FIREBASE_PROJECT_ID "demo-tavrolin" is a local demo- project');
  });

  it("gives the parser's reason for a MONGODB_URI that does not parse, never its password", () => {
    const read = () =>
      loadConfig({ MONGODB_URI: 'mongodb://api:Secr3t@db.example:27017/x?maxPoolSize=many' });
    expect(read).toThrow(
      'MONGODB_URI is not a MongoDB connection string: Expected maxPoolSize to be stringified int value',
    );
    expect(read).not.toThrow('Secr3t');
    expect(() => loadConfig({ MONGODB_URI: 'http://db.example' })).toThrow('Invalid scheme');
  });

  it.each([
    ['', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY %j as %j', (value, trusted) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each([
    [{}, 'info', null],
    [{ LOG_LEVEL: 'debug', METRICS_PORT: '9464' }, 'debug', { host: '127.0.0.1', port: 9464 }],
    [{ API_HOST: '0.0.0.0', METRICS_PORT: '9464' }, 'info', { host: '0.0.0.0', port: 9464 }],
    [
      { API_HOST: '0.0.0.0', METRICS_HOST: '10.0.0.5', METRICS_PORT: '9464' },
      'info',
      { host: '10.0.0.5', port: 9464 },
    ],
  ])('reads the log level and the metrics endpoint of %o', (env, level, metrics) => {
    expect(loadConfig(env)).toMatchObject({ logging: { level }, metrics });
  });

  it.each([
    [
      {},
      {
        enabled: true,
        workers: 2,
        queueLimit: 200,
        timeoutMs: 30_000,
        workerMemoryMb: 256,
        maxPixels: 100_000_000,
        startPassHours: 24,
      },
    ],
    [{ THUMBNAILS: 'off' }, { enabled: false }],
    [
      {
        THUMBNAILS: 'on',
        THUMBNAIL_WORKERS: '4',
        THUMBNAIL_QUEUE_LIMIT: '0',
        THUMBNAIL_TIMEOUT_SECONDS: '5',
        THUMBNAIL_WORKER_MEMORY_MB: '128',
        THUMBNAIL_MAX_MEGAPIXELS: '50',
        THUMBNAIL_START_PASS_HOURS: '0',
      },
      {
        enabled: true,
        workers: 4,
        queueLimit: 0,
        timeoutMs: 5000,
        workerMemoryMb: 128,
        maxPixels: 50_000_000,
        startPassHours: 0,
      },
    ],
  ])('reads the thumbnail settings of %o', (env, thumbnails) => {
    expect(loadConfig(env).thumbnails).toMatchObject(thumbnails);
    expect(loadConfig({ ...env, ...PRODUCTION }).thumbnails).toMatchObject(thumbnails);
  });

  it('starts with the Auth emulator only for a demo- project', () => {
    const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    expect(loadConfig(emulator).authEmulatorHost).toBe('127.0.0.1:9099');
    expect(() => loadConfig({ ...emulator, FIREBASE_PROJECT_ID: 'tavrolin-prod' })).toThrow(
      'FIREBASE_AUTH_EMULATOR_HOST is set for the project "tavrolin-prod"',
    );
    expect(loadConfig({ FIREBASE_PROJECT_ID: 'tavrolin-prod' }).authEmulatorHost).toBeNull();
  });

  it('honours the settings it is given', () => {
    const config = loadConfig({
      API_PORT: '4100',
      DEV_MONGODB_PORT: '27100',
      RECORDS_TIME_ZONE: 'Asia/Kolkata',
      SESSION_TTL_DAYS: '7',
      MONGODB_OPERATION_TIMEOUT_MS: '5000',
      MONGODB_DELETION_TIMEOUT_MS: '60000',
      MONGODB_POOL_SIZE: '8',
    });
    expect(config).toMatchObject({
      port: 4100,
      mongodbUri: 'mongodb://127.0.0.1:27100/tavrolin?directConnection=true',
      timeZone: 'Asia/Kolkata',
      sessionTtlDays: 7,
      database: { operationTimeoutMS: 5000, deletionTimeoutMS: 60_000, poolSize: 8 },
    });
    expect(loadConfig({ MONGODB_URI: 'mongodb://db.example/tavrolin' }).mongodbUri).toBe(
      'mongodb://db.example/tavrolin',
    );
  });

  it.each([
    [{ API_PORT: 'four' }, 'API_PORT must be an integer from 0 to 65535'],
    [{ API_PORT: '70000' }, 'API_PORT must be an integer from 0 to 65535'],
    [{ SHUTDOWN_GRACE_MS: '-1' }, 'SHUTDOWN_GRACE_MS must be an integer of at least 0'],
    [{ SESSION_TTL_DAYS: '0' }, 'SESSION_TTL_DAYS must be an integer of at least 1'],
    [{ LOGIN_ATTEMPT_LIMIT: '2.5' }, 'LOGIN_ATTEMPT_LIMIT must be an integer of at least 1'],
    [{ RECORDS_TIME_ZONE: 'Mars/Olympus' }, 'RECORDS_TIME_ZONE must be a time zone name'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY must be a hop count or a comma-separated list'],
    [{ TRUST_PROXY: '10.0.0.300' }, 'TRUST_PROXY must be a hop count or a comma-separated list'],
    [{ PASSWORD_HASHES_RUNNING: '0' }, 'PASSWORD_HASHES_RUNNING must be an integer of at least 1'],
    [{ MONGODB_POOL_SIZE: '0' }, 'MONGODB_POOL_SIZE must be an integer of at least 1'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug'],
    [{ METRICS_PORT: '0' }, 'METRICS_PORT must be an integer from 1 to 65535'],
    [{ METRICS_PORT: '70000' }, 'METRICS_PORT must be an integer from 1 to 65535'],
    [{ METRICS_PORT: '9464x' }, 'METRICS_PORT must be an integer from 1 to 65535'],
    [{ THUMBNAILS: 'yes' }, 'THUMBNAILS must be on or off'],
    [{ THUMBNAIL_WORKERS: '0' }, 'THUMBNAIL_WORKERS must be an integer from 1 to 64'],
    [
      { THUMBNAIL_TIMEOUT_SECONDS: '0' },
      'THUMBNAIL_TIMEOUT_SECONDS must be an integer of at least 1',
    ],
    [
      { THUMBNAIL_WORKER_MEMORY_MB: '16' },
      'THUMBNAIL_WORKER_MEMORY_MB must be an integer of at least 32',
    ],
    [
      { THUMBNAIL_MAX_MEGAPIXELS: '1.5' },
      'THUMBNAIL_MAX_MEGAPIXELS must be an integer of at least 1',
    ],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
