import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MongoClient } from 'mongodb';
import { afterEach, describe, expect, it } from 'vitest';
import { findFreePort, portInUse } from '../free_port.js';
import { startSupervisedDevServices } from './supervised_dev_services.js';

const dirs: string[] = [];
const servers: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test's cleanup doesn't
  // meet them again.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/** Settings for the MongoDB and S3 stand-ins only (a real Firebase project: no emulator). */
async function settings(ports: { mongo: number; s3: number }): Promise<Record<string, string>> {
  const dir = await mkdtemp(join(tmpdir(), 'supervised-'));
  dirs.push(dir);
  return {
    DEV_DATA_DIR: dir,
    DEV_MONGODB_PORT: String(ports.mongo),
    DEV_S3_PORT: String(ports.s3),
    FIREBASE_PROJECT_ID: 'tavrolin-prod',
  };
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only makes the call throw when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // A check that rejects counts as not yet true. The deadline is looked at only after a failed
  // check, so at least one check runs.
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('startSupervisedDevServices', () => {
  it('keeps MongoDB answering while the S3 stand-in is killed, reports it and restarts it', async () => {
    const lines: string[] = [];
    const services = await startSupervisedDevServices(await settings({ mongo: 0, s3: 0 }), (l) =>
      lines.push(l),
    );
    const client = new MongoClient(services.mongoUri ?? '');
    try {
      const s3 = services.parts.get('s3');
      const pid = s3?.current.pid ?? 0;
      expect(alive(pid)).toBe(true);
      process.kill(pid, 'SIGKILL');
      await until(async () => lines.some((l) => l.includes('S3 (local) is back')));

      // The part in brackets comes from describeExit, which names the signal when there is one and
      // the exit code otherwise.
      expect(lines).toContain('❌ S3 (local) stopped unexpectedly (killed by SIGKILL).');
      await client.db().collection('agents').insertOne({ mobileNumber: '0700' });
      expect(await client.db().collection('agents').countDocuments()).toBe(1);
      // The restart reuses the port the first child reported, not the 0 in the settings, so the
      // endpoint handed out earlier stays valid.
      expect(s3?.address).toBe(services.s3Endpoint);
      expect((await fetch(`${services.s3Endpoint}/tavrolin-documents`)).ok).toBe(true);
    } finally {
      await client.close();
      await services.stop();
    }
  }, 60_000);

  it('stops every process and frees every port', async () => {
    const ports = { mongo: await findFreePort(), s3: await findFreePort() };
    const services = await startSupervisedDevServices(await settings(ports), () => undefined);
    const pids = [...services.parts.values()].map((p) => p.current.pid ?? 0);
    expect(pids.every(alive)).toBe(true);
    await services.stop();
    // Checked without polling: the processes must be gone by the time stop() resolves.
    expect(pids.some(alive)).toBe(false);
    expect(await portInUse(ports.mongo)).toBe(false);
    expect(await portInUse(ports.s3)).toBe(false);
  }, 60_000);

  it('starts only the stand-ins it is asked for', async () => {
    const ports = { mongo: await findFreePort(), s3: await findFreePort() };
    const services = await startSupervisedDevServices(await settings(ports), () => undefined, [
      's3',
    ]);
    try {
      expect([...services.parts.keys()]).toEqual(['s3']);
      expect(services.s3Endpoint).toBe(`http://127.0.0.1:${ports.s3}`);
      expect(services.mongoUri).toBeUndefined();
      expect(await portInUse(ports.mongo)).toBe(false);
    } finally {
      await services.stop();
    }
  }, 60_000);

  it('reports a port taken by another program and leaves nothing running', async () => {
    const taken = createServer();
    servers.push(taken);
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server is listening.
    const s3Port = (taken.address() as { port: number }).port;
    const mongoPort = await findFreePort();
    await expect(
      startSupervisedDevServices(await settings({ mongo: mongoPort, s3: s3Port }), () => undefined),
    ).rejects.toThrow(
      `S3 (local) could not start: port ${s3Port} is already in use by another program; stop it or set DEV_S3_PORT to a free port`,
    );
    // Startup waits for both outcomes and stops the part that did start before it rejects, so
    // MongoDB's port can be checked at once.
    expect(await portInUse(mongoPort)).toBe(false);
  }, 60_000);
});
