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
      loginAttemptWindowMinutes: 15,
      authEmulatorHost: null,
    });
  });

  it('honours the settings it is given', () => {
    const config = loadConfig({
      API_PORT: '4100',
      DEV_MONGODB_PORT: '27100',
      RECORDS_TIME_ZONE: 'Asia/Kolkata',
      SESSION_TTL_DAYS: '7',
    });
    expect(config).toMatchObject({
      port: 4100,
      mongodbUri: 'mongodb://127.0.0.1:27100/tavrolin?directConnection=true',
      timeZone: 'Asia/Kolkata',
      sessionTtlDays: 7,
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
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
