import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterEach, describe, expect, it } from 'vitest';
import { startS3Server } from './s3_server.js';

const BUCKET = 'tavrolin-documents';
const dirs: string[] = [];

afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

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
