/*
 * Drives the local S3 server from outside, with the AWS SDK client for ordinary calls and raw HTTP
 * where the SDK would not send what a test needs. A test makes a temporary directory, records it
 * in `dirs` for `afterEach` to remove, and starts a server on it with a port picked at start.
 * Nothing but that directory passes from one server to the next, which is what the restart and
 * kill tests rely on. Servers have to be stopped before the test ends, because the cleanup deletes
 * the files beneath them.
 */
import { request } from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { afterEach, describe, expect, it } from 'vitest';
import { startS3Server } from './s3_server.js';
import type { LocalS3Server } from './s3_server.js';
import { startStandInProcess } from '../supervision/stand_in.js';

const BUCKET = 'tavrolin-documents';
/**
 * Filled right after each `mkdtemp`, before the server starts, so that a test failing at any later
 * step still has its directory removed.
 */
const dirs: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands the entries over, so the next test starts with none;
  // `force` keeps an already missing directory from failing the cleanup.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Path-style addressing is needed because the server runs on a bare IP address with `vhostBuckets`
 * off: the bucket has to be in the path, not in the host name.
 */
const clientFor = (endpoint: string): S3Client =>
  new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });

describe('startS3Server', () => {
  it('stores objects that survive a restart', async () => {
    const directory = await mkdtemp(join(tmpdir(), 's3-'));
    dirs.push(directory);
    const first = await startS3Server({ directory, bucket: BUCKET });
    const s3 = clientFor(first.endpoint);
    await s3.send(
      new PutObjectCommand({
        Bucket: BUCKET,
        Key: 'a/b.txt',
        Body: 'hello',
        ContentType: 'text/plain',
      }),
    );
    s3.destroy();
    await first.stop();

    // The port is ephemeral, so the second server may listen elsewhere and needs a client built
    // from its own endpoint.
    const second = await startS3Server({ directory, bucket: BUCKET });
    try {
      const again = clientFor(second.endpoint);
      const object = await again.send(new GetObjectCommand({ Bucket: BUCKET, Key: 'a/b.txt' }));
      expect(await object.Body?.transformToString()).toBe('hello');
      expect(object.ContentType).toBe('text/plain');
      again.destroy();
    } finally {
      await second.stop();
    }
  });

  // No `corsOrigins` is passed below, so the two allowed rows pass only while they match
  // `DEFAULT_CORS_ORIGINS`.
  it.each([
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'http://127.0.0.1:8081', allowed: true },
    { origin: 'http://evil.example', allowed: false },
  ])('answers a CORS preflight from $origin: $allowed', async ({ origin, allowed }) => {
    const directory = await mkdtemp(join(tmpdir(), 's3-'));
    dirs.push(directory);
    const server = await startS3Server({ directory, bucket: BUCKET });
    try {
      const response = await fetch(`${server.endpoint}/${BUCKET}/x.pdf`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      // s3rver answers an allowed origin with "*"
      expect(response.ok).toBe(allowed);
      expect(response.headers.has('access-control-allow-origin')).toBe(allowed);
    } finally {
      await server.stop();
    }
  });
});

/** Every file under the directory, as paths relative to it. */
async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  // Cuts the directory and one separator off each path, so `/tmp/s3-x/.incoming/f` under
  // `/tmp/s3-x` gives `.incoming/f`. The argument must therefore have no trailing slash. Empty
  // folders don't show up, and a missing directory rejects.
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(directory.length + 1));
}

/** What the store answers for a key: its bytes, or the error's name. */
async function read(s3: S3Client, key: string): Promise<string> {
  try {
    const object = await s3.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
    return (await object.Body?.transformToString()) ?? '';
  } catch (error) {
    // Only an answer from the service becomes a name; a refused connection or the like is thrown
    // on, so a dead server can't pass for a missing key.
    if (error instanceof S3ServiceException) return error.name;
    throw error;
  }
}

/** Sends the first `sent` of `declared` bytes of a PUT, then cuts the connection. */
async function abortedPut(endpoint: string, key: string, declared: number, sent: number) {
  // Raw HTTP, because the declared length has to exceed what is sent: with 4,000,000 declared and
  // 1,000,000 written, the server is still waiting for 3,000,000 bytes when the connection goes.
  const req = request(`${endpoint}/${BUCKET}/${key}`, {
    method: 'PUT',
    headers: { 'Content-Length': declared, 'Content-Type': 'application/pdf' },
  });
  // Destroying a request that has had no response emits `error`, which Node throws as uncaught
  // when nobody listens.
  req.on('error', () => undefined);
  req.write(Buffer.alloc(sent, 7));
  // long enough for the store to have written what arrived
  await new Promise((resolve) => setTimeout(resolve, 300));
  req.destroy();
  // No response will come to wait for, so this pause gives the server time to notice the cut and
  // clean up before the caller looks.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/**
 * Needs a bucket with no other objects, since the listing has no prefix and must come back empty.
 * HEAD is expected to fail with `NotFound` rather than `NoSuchKey` because its response has no
 * body to carry the error code.
 */
async function expectNothingStored(server: LocalS3Server, key: string): Promise<void> {
  const s3 = clientFor(server.endpoint);
  try {
    expect(await read(s3, key)).toBe('NoSuchKey');
    await expect(
      s3.send(new HeadObjectCommand({ Bucket: BUCKET, Key: key })),
    ).rejects.toMatchObject({ name: 'NotFound' });
    const listed = await s3.send(new ListObjectsV2Command({ Bucket: BUCKET }));
    expect(listed.Contents ?? []).toEqual([]);
  } finally {
    s3.destroy();
  }
}

describe('long object keys', () => {
  // Returns what is left once the bucket's CORS files are filtered out, so an empty result means
  // the key left no file behind, not even a partial one.
  const onlyConfig = async (directory: string): Promise<string[]> =>
    (await filesUnder(directory)).filter((f) => !f.includes('_S3rver_cors'));

  // Lengths count the whole key: 223 + 4 = 227 in the first row, 4 + 219 + 4 = 227 in the second,
  // where `é` takes two bytes and the last segment alone is 442 bytes. A long last segment is
  // stored, while a 300-character folder is refused. The last row is 2 + 1023 = 1025 bytes, one
  // over the limit.
  it.each([
    { name: '227 ASCII characters', key: `${'a'.repeat(223)}.pdf`, stored: true },
    { name: '227 two-byte characters', key: `1/2/${'é'.repeat(219)}.pdf`, stored: true },
    { name: '300 characters', key: `agents/1/${'b'.repeat(291)}`, stored: true },
    { name: 'one that only looks shortened', key: `x~${'0'.repeat(32)}`, stored: true },
    { name: 'a 300-character folder', key: `${'c'.repeat(300)}/x.pdf`, stored: false },
    { name: 'over 1024 bytes', key: `d/${'e'.repeat(1023)}`, stored: false },
  ])('$name: stored $stored, and the bucket keeps answering', async ({ key, stored }) => {
    const directory = await mkdtemp(join(tmpdir(), 's3-'));
    dirs.push(directory);
    const server = await startS3Server({ directory, bucket: BUCKET });
    const s3 = clientFor(server.endpoint);
    try {
      // Not awaited yet, so that one branch can expect success and the other a rejection from the
      // same request.
      const put = s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'hello' }));
      if (stored) {
        await put;
        expect(await read(s3, key)).toBe('hello');
        const listed = await s3.send(new ListObjectsV2Command({ Bucket: BUCKET }));
        expect(listed.Contents?.map((c) => c.Key)).toEqual([key]);
        // Deleting here brings both branches to the same state, so the checks after them hold for
        // a stored key and a refused one alike.
        await s3.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: key }));
      } else {
        await expect(put).rejects.toMatchObject({
          name: 'KeyTooLongError',
          $metadata: { httpStatusCode: 400 },
        });
      }
      expect(await read(s3, key)).toBe('NoSuchKey');
      expect(await onlyConfig(directory)).toEqual([]);
      await s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: 'next.pdf', Body: 'next' }));
      expect(await read(s3, 'next.pdf')).toBe('next');
    } finally {
      s3.destroy();
      await server.stop();
    }
  });
});

describe('a PUT cut short', () => {
  it('leaves nothing to read, list or head when the upload is aborted', async () => {
    const directory = await mkdtemp(join(tmpdir(), 's3-'));
    dirs.push(directory);
    const server = await startS3Server({ directory, bucket: BUCKET });
    try {
      await abortedPut(server.endpoint, 'cut.pdf', 4_000_000, 1_000_000);
      await expectNothingStored(server, 'cut.pdf');
      // The `.incoming` folder may not exist, in which case `readdir` rejects; that counts as
      // empty too.
      expect(await filesUnder(join(directory, '.incoming')).catch(() => [])).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it('leaves nothing when the process holding the store is killed mid-upload', async () => {
    const directory = await mkdtemp(join(tmpdir(), 's3-'));
    dirs.push(directory);
    // The store runs in a child process because SIGKILL leaves it no chance to clean up, and
    // killing this process would end the test run.
    const child = await startStandInProcess('s3', { port: 0, directory, bucket: BUCKET });
    const req = request(`${child.address}/${BUCKET}/killed.pdf`, {
      method: 'PUT',
      headers: { 'Content-Length': 4_000_000 },
    });
    req.on('error', () => undefined);
    req.write(Buffer.alloc(1_000_000, 7));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The kill comes before the request is destroyed. The other way round, the child could see the
    // connection drop and tidy up first, which is the case the previous test covers.
    await child.kill('SIGKILL');
    req.destroy();

    // `startS3Server` calls `discardIncoming` before it starts listening, so leftovers of the
    // killed upload are dealt with by the time the checks run.
    const server = await startS3Server({ directory, bucket: BUCKET });
    try {
      await expectNothingStored(server, 'killed.pdf');
    } finally {
      await server.stop();
    }
  }, 30_000);
});

describe('ListObjectsV2 over many pages', () => {
  /** Every key under `prefix`, following continuation tokens, and the number of pages. */
  async function listAll(s3: S3Client, prefix: string, maxKeys?: number) {
    const keys: string[] = [];
    let token: string | undefined;
    let pages = 0;
    do {
      const page = await s3.send(
        new ListObjectsV2Command({
          Bucket: BUCKET,
          Prefix: prefix,
          ContinuationToken: token,
          ...(maxKeys === undefined ? {} : { MaxKeys: maxKeys }),
        }),
      );
      pages++;
      for (const object of page.Contents ?? []) keys.push(object.Key ?? '');
      expect(page.KeyCount).toBe(page.Contents?.length ?? 0);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
      // Without this, a truncated page lacking a token would end the loop quietly and look like a
      // complete, shorter listing.
      if (page.IsTruncated) expect(token).toBeTruthy();
    } while (token !== undefined);
    return { keys, pages };
  }

  it('pages through 1,005 objects, and a shortened long key among them, with continuation tokens', async () => {
    const directory = await mkdtemp(join(tmpdir(), 's3-'));
    dirs.push(directory);
    const server = await startS3Server({ directory, bucket: BUCKET });
    const s3 = clientFor(server.endpoint);
    try {
      // Zero-padding to four digits makes text order equal number order, so the expected list can
      // come from a plain `sort()`.
      const keys = Array.from(
        { length: 1004 },
        (_, i) => `agent/c/${String(i).padStart(4, '0')}.pdf`,
      );
      keys.push(`agent/c/${'z'.repeat(260)}.pdf`);
      // Uploads go 25 at a time to limit the requests open at once; 1,005 keys make 41 batches,
      // the last with 5.
      for (let i = 0; i < keys.length; i += 25) {
        await Promise.all(
          keys
            .slice(i, i + 25)
            .map((Key) => s3.send(new PutObjectCommand({ Bucket: BUCKET, Key, Body: 'x' }))),
        );
      }
      // Lies outside the `agent/` prefix, so it would show up as an extra key if a later page lost
      // the prefix.
      await s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: 'other/x.pdf', Body: 'x' }));

      const all = await listAll(s3, 'agent/');
      // With no `MaxKeys`, S3's default of 1,000 gives pages of 1,000 and 5; with 400 below, they
      // are 400, 400 and 205.
      expect(all.pages).toBe(2);
      expect(all.keys).toEqual([...keys].sort());
      const small = await listAll(s3, 'agent/c/', 400);
      expect(small.pages).toBe(3);
      expect(small.keys).toEqual(all.keys);
    } finally {
      s3.destroy();
      await server.stop();
    }
  }, 60_000);

  // These reach the two conditions in `resumeKeyOf`: text that doesn't start with the prefix, and
  // the prefix with no key after it.
  it.each([
    ['not one of ours', Buffer.from('garbage').toString('base64')],
    ['empty after its prefix', Buffer.from('tavrolin-list:').toString('base64url')],
  ])('refuses a continuation token %s with 400 InvalidArgument', async (_case, token) => {
    const directory = await mkdtemp(join(tmpdir(), 's3-'));
    dirs.push(directory);
    const server = await startS3Server({ directory, bucket: BUCKET });
    const s3 = clientFor(server.endpoint);
    try {
      await expect(
        s3.send(new ListObjectsV2Command({ Bucket: BUCKET, ContinuationToken: token })),
      ).rejects.toMatchObject({ name: 'InvalidArgument', $metadata: { httpStatusCode: 400 } });
    } finally {
      s3.destroy();
      await server.stop();
    }
  });
  it('answers 204 to every one of several deletes of one key at once, as S3 does', async () => {
    const directory = await mkdtemp(join(tmpdir(), 's3-'));
    dirs.push(directory);
    const server = await startS3Server({ directory, bucket: BUCKET });
    const s3 = clientFor(server.endpoint);
    try {
      // A race between deletes may show up only now and then, hence 20 rounds, each with a key of
      // its own.
      for (let round = 0; round < 20; round++) {
        const key = `+919800000000/client${round}/1700000000000_a.pdf`;
        await s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'x' }));
        const deletes = Array.from({ length: 3 }, () =>
          s3.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: key })),
        );
        // `Promise.all` rejects on the first failed delete, so an error answer fails the test
        // here, before the statuses are compared.
        const statuses = (await Promise.all(deletes)).map((out) => out.$metadata.httpStatusCode);
        expect(statuses).toEqual([204, 204, 204]);
        expect(await read(s3, key)).toBe('NoSuchKey');
      }
    } finally {
      s3.destroy();
      await server.stop();
    }
  });
});
