/*
 * Runs the API against real MongoDB servers and checks what startApi promises its caller:
 * addresses, indexes, logged warnings, metrics, and closed ports after stop. The tests in the
 * first block call startApi in this process with a RecordingLog, while the last one spawns
 * src/main.ts and knows it only by its output and exit code. One database, started before
 * everything, is shared by all but the duplicate-key test, which needs a collection that would
 * spoil it for the others. API port 0 lets the system pick a free port, so each test must learn
 * the address from the result or the log.
 */
import { spawn } from 'node:child_process';
import { type TestMongo, testMongo } from '@tavrolin/dev-services/testing';
import { MongoClient } from 'mongodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { MongoDbService } from './services/mongodb_service';
import { EMULATOR_WARNING, startApi } from './start_api';
import { RecordingLog } from '../testing/test_api';

let mongo: TestMongo;

beforeAll(async () => {
  mongo = await testMongo();
});

afterAll(async () => {
  await mongo.stop();
});

describe('startApi', () => {
  it('listens on the configured port, ensures the indexes and stops', async () => {
    const log = new RecordingLog();
    const config = { ...loadConfig({ API_PORT: '0' }), mongodbUri: mongo.uri };
    const mongoService = new MongoDbService(mongo.uri, mongo.dbName);
    const api = await startApi(config, { logger: log.logger, mongo: mongoService });
    try {
      expect(api.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(api.metricsUrl).toBeNull();
      expect((await fetch(`${api.url}/v1/sessions/current`)).status).toBe(401);
      const client = new MongoClient(mongo.uri);
      try {
        const db = client.db(mongo.dbName);
        // Fields beyond collection and key are the index options to compare. With
        // expireAfterSeconds 0, MongoDB treats expiresAt itself as the moment a record may be
        // removed.
        const expected = [
          { collection: 'agents', key: { mobileNumber: 1 }, unique: true },
          { collection: 'sessions', key: { expiresAt: 1 }, expireAfterSeconds: 0 },
          { collection: 'sessions', key: { mobileNumber: 1 } },
          { collection: 'login_attempts', key: { expiresAt: 1 }, expireAfterSeconds: 0 },
          { collection: 'documents', key: { agentId: 1, clientId: 1, _id: 1 } },
          { collection: 'clients', key: { agentId: 1, _id: 1 } },
        ];
        for (const { collection, key, ...options } of expected) {
          // No polling is needed here: startApi awaits the index builds before it returns.
          const indexes = await db.collection(collection).indexes();
          // Comparing the keys as JSON text makes field order count, as it does in a compound
          // index: agentId, clientId, _id is not the same index as clientId, agentId, _id.
          const index = indexes.find(
            (candidate) => JSON.stringify(candidate.key) === JSON.stringify(key),
          );
          expect(index, `${collection} ${JSON.stringify(key)}`).toMatchObject(options);
        }
      } finally {
        await client.close();
      }
      expect(log.lines).not.toContain(EMULATOR_WARNING);
      expect(log.lines.filter((line) => line.startsWith('❌'))).toEqual([]);
    } finally {
      await api.stop();
    }
    // Asked only after the finally block has stopped the API, so the refused connection shows that
    // the listener is gone.
    await expect(fetch(`${api.url}/v1/sessions/current`)).rejects.toThrow();
  });

  it('logs an index it cannot build and starts anyway, warning about the emulator', async () => {
    // A server of its own, filled before startApi runs, so that the unique index on mobileNumber
    // meets two agents with one number.
    const dupes = await testMongo();
    const client = new MongoClient(dupes.uri);
    try {
      const duplicate = { mobileNumber: '+911111111111', password: 'x', isVerified: true };
      // Each entry is its own copy because the driver writes a generated _id into the objects it
      // inserts; one object listed twice would collide on _id instead.
      await client
        .db(dupes.dbName)
        .collection('agents')
        .insertMany([{ ...duplicate }, { ...duplicate }]);
    } finally {
      await client.close();
    }
    const log = new RecordingLog();
    const config = {
      ...loadConfig({ API_PORT: '0' }),
      mongodbUri: dupes.uri,
      authEmulatorHost: '127.0.0.1:9',
    };
    const api = await startApi(config, {
      logger: log.logger,
      mongo: new MongoDbService(dupes.uri, dupes.dbName),
    });
    try {
      // The warning must come first: startApi logs it right after creating the context, before the
      // app is built.
      expect(log.lines[0]).toBe(EMULATOR_WARNING);
      expect(log.lines).toContainEqual(
        expect.stringMatching(
          /^❌ Not ready: the unique index agents \{mobileNumber\} is missing \(the collection holds duplicates of its key\)/,
        ),
      );
      expect((await fetch(`${api.url}/v1/sessions/current`)).status).toBe(401);
    } finally {
      // The API stops before its database, since stop also closes the context that uses it.
      await api.stop();
      await dupes.stop();
    }
  });

  it('serves the metrics on their own port when one is set', async () => {
    const log = new RecordingLog();
    const config = {
      ...loadConfig({ API_PORT: '0' }),
      mongodbUri: mongo.uri,
      metrics: { host: '127.0.0.1', port: 0 },
    };
    const api = await startApi(config, {
      logger: log.logger,
      mongo: new MongoDbService(mongo.uri, mongo.dbName),
    });
    try {
      // This is the one API request before the scrape, hence the count of exactly 1 below. The
      // scrape itself goes to the other port.
      expect((await fetch(`${api.url}/v1/health/live`)).status).toBe(200);
      expect(api.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(api.metricsUrl).not.toBe(api.url);
      const scraped = await (await fetch(`${api.metricsUrl}/metrics`)).text();
      expect(scraped).toMatch(
        /^http_request_duration_seconds_count\{method="GET",route="\/v1\/health\/live",status="200"\} 1$/m,
      );
      expect(log.lines).toContain(`📈 Metrics at ${api.metricsUrl}/metrics`);
    } finally {
      await api.stop();
    }
    await expect(fetch(`${api.metricsUrl}/metrics`)).rejects.toThrow();
  });
});

describe('main', () => {
  it('logs its address, and stops cleanly at SIGTERM', async () => {
    // The working directory resolves to the package root, one level above src. The settings named
    // after the spread win over whatever the environment of the test run holds.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: new URL('..', import.meta.url).pathname,
      env: {
        ...process.env,
        API_PORT: '0',
        MONGODB_URI: mongo.databaseUri,
        FIREBASE_AUTH_EMULATOR_HOST: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one string because a log line may arrive split over several
    // chunks.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening for the exit starts before the signal is sent, so it cannot be missed. The code is
    // null when a signal ends the process, so the 0 expected below means that main handled SIGTERM
    // and exited by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const listening = /✅ Tavrolin API listening on (http:\/\/127\.0\.0\.1:\d+)/;
      await expect.poll(() => output, { timeout: 20_000, interval: 100 }).toMatch(listening);
      const url = listening.exec(output)?.[1];
      expect((await fetch(`${url}/v1/sessions/current`)).status).toBe(401);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output).not.toContain(mongo.uri);
    } finally {
      // Reached with the child still running when an expectation failed early; without this it
      // would outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});
