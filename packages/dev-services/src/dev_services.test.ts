/*
 * Tests the planning apart from the starting. The plan cases pass a settings object and look only
 * at the returned plan, with nothing started. The last test starts all three services in a
 * temporary folder, uses the printed addresses for an insert and for HTTP requests, then stops
 * everything and expects the Auth address to be dead.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MongoClient } from 'mongodb';
import { describe, expect, it } from 'vitest';
import { DevServicesError, planDevServices, startDevServices } from './dev_services.js';

describe('planDevServices', () => {
  it.each([
    { name: 'a fresh machine', env: {}, started: ['mongo', 's3', 'auth'] },
    {
      name: 'a real MongoDB',
      env: { MONGODB_URI: 'mongodb://db.example/' },
      started: ['s3', 'auth'],
    },
    {
      name: 'an S3 endpoint',
      env: { S3_ENDPOINT: 'https://s3.example' },
      started: ['mongo', 'auth'],
    },
    { name: 'AWS credentials', env: { AWS_ACCESS_KEY_ID: 'AKIA' }, started: ['mongo', 'auth'] },
    {
      name: 'a real Firebase project',
      env: { FIREBASE_PROJECT_ID: 'tavrolin-prod' },
      started: ['mongo', 's3'],
    },
    {
      name: 'a demo Firebase project',
      env: { FIREBASE_PROJECT_ID: 'demo-x' },
      started: ['mongo', 's3', 'auth'],
    },
  ])('starts the right stand-ins for $name', ({ env, started }) => {
    const plan = planDevServices(env);
    // The filter keeps the order mongo, s3, auth, so each case must list its expected names in
    // that order.
    expect(
      ['mongo', 's3', 'auth'].filter((k) => plan[k as 'mongo' | 's3' | 'auth'] !== undefined),
    ).toEqual(started);
  });

  it('uses the default ports, folders and names', () => {
    const plan = planDevServices({ DEV_DATA_DIR: '/data' });
    expect(plan).toEqual({
      dataDir: '/data',
      mongo: { port: 27027, dataFile: join('/data', 'mongodb', 'data.ejson') },
      s3: {
        port: 4569,
        directory: join('/data', 's3'),
        bucket: 'tavrolin-documents',
        corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      },
      auth: { port: 9099, projectId: 'demo-tavrolin', workDir: join('/data', 'auth-emulator') },
    });
    // Only the ending is compared, because the default folder lies under the repository root,
    // whose path differs between machines.
    expect(planDevServices({}).dataDir).toMatch(/\.tavrolin$/);
  });

  it("opens the local store to the web build's origin", () => {
    expect(planDevServices({ WEB_PORT: '8181' }).s3?.corsOrigins).toEqual([
      'http://localhost:8181',
      'http://127.0.0.1:8181',
    ]);
  });

  // 'abc' becomes NaN and '1.5' has a fraction, so neither is an integer; '-1' and '70000' lie
  // outside 0 to 65535.
  it.each(['abc', '-1', '70000', '1.5'])('refuses the port setting %s', (value) => {
    expect(() => planDevServices({ DEV_S3_PORT: value })).toThrow(DevServicesError);
  });
});

describe('startDevServices', () => {
  it('starts every stand-in, prints their addresses and stops them', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dev-services-'));
    const lines: string[] = [];
    // No real service is named, so all three are planned. The text '0' counts as set and therefore
    // replaces each default port.
    const env = {
      DEV_DATA_DIR: dir,
      DEV_MONGODB_PORT: '0',
      DEV_S3_PORT: '0',
      AUTH_EMULATOR_PORT: '0',
    };
    const services = await startDevServices(env, (line) => lines.push(line));
    try {
      // The order is fixed although the services start side by side, because the lines are logged
      // after all of them have started.
      expect(lines).toEqual([
        `MongoDB (local): ${services.mongoUri}`,
        `S3 (local): ${services.s3Endpoint} bucket tavrolin-documents`,
        `Firebase Auth emulator: ${services.authEmulatorHost} (project demo-tavrolin)`,
      ]);
      const client = new MongoClient(services.mongoUri ?? '');
      await client.db().collection('agents').insertOne({ mobileNumber: '0700' });
      // Without a name, db() takes the database from the path of the URI, so this checks that
      // mongoUri carries it.
      expect(client.db().databaseName).toBe('tavrolin');
      await client.close();
      expect((await fetch(`${services.s3Endpoint}/tavrolin-documents`)).ok).toBe(true);
      // Any status below 500 will do: the point is that the emulator answers, not what it serves
      // at its root.
      expect((await fetch(`http://${services.authEmulatorHost}/`)).status).toBeLessThan(500);
    } finally {
      await services.stop();
      await rm(dir, { recursive: true, force: true });
    }
    await expect(fetch(`http://${services.authEmulatorHost}/`)).rejects.toThrow();
  }, 90_000);
});
