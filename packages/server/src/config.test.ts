import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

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
    });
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
    [{ API_PORT: 'four' }, 'API_PORT must be an integer of at least 0'],
    [{ SESSION_TTL_DAYS: '0' }, 'SESSION_TTL_DAYS must be an integer of at least 1'],
    [{ LOGIN_ATTEMPT_LIMIT: '2.5' }, 'LOGIN_ATTEMPT_LIMIT must be an integer of at least 1'],
    [{ RECORDS_TIME_ZONE: 'Mars/Olympus' }, 'RECORDS_TIME_ZONE must be a time zone name'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY must be a hop count or a comma-separated list'],
    [{ TRUST_PROXY: '10.0.0.300' }, 'TRUST_PROXY must be a hop count or a comma-separated list'],
    [{ PASSWORD_HASHES_RUNNING: '0' }, 'PASSWORD_HASHES_RUNNING must be an integer of at least 1'],
    [{ MONGODB_POOL_SIZE: '0' }, 'MONGODB_POOL_SIZE must be an integer of at least 1'],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
