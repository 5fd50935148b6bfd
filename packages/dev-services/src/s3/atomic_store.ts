import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import FilesystemStore from 's3rver/lib/stores/filesystem.js';
import type { StoredObject } from 's3rver/lib/stores/filesystem.js';
import S3Error from 's3rver/lib/models/error.js';
import S3Object from 's3rver/lib/models/object.js';

/** Where objects are written until they are complete; its name can never be a bucket's. */
export const INCOMING_DIR = '.incoming';

/** The longest file name the file systems we run on accept, in bytes. */
const NAME_MAX_BYTES = 255;

/** The longest name s3rver derives from a key's last segment ("<segment>._S3rver_metadata.json"). */
const LONGEST_RESOURCE = 'metadata.json';

const keyTooLong = (): S3Error => new S3Error('KeyTooLongError', 'Your key is too long');

/** Streams `content` into a new file at `path`, flushed to disk; returns its size and MD5. */
async function writeContent(
  content: Readable | Buffer,
  path: string,
): Promise<{ size: number; md5: string }> {
  const md5 = createHash('md5');
  let size = 0;
  const counting = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      md5.update(chunk);
      size += chunk.length;
      callback(null, chunk);
    },
  });
  const source = Buffer.isBuffer(content) ? Readable.from([content]) : content;
  // pipeline fails on an aborted request and on any write error, instead of leaving a stream
  // error without a listener to take the process down
  await pipeline(source, counting, createWriteStream(path));
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  return { size, md5: md5.digest('hex') };
}

/**
 * s3rver's filesystem store, made safe for a long-running local S3:
 * - a key whose file names would not fit the file system is refused with KeyTooLongError on
 *   writes and is simply absent on reads, so no error escapes as an exception and no file is
 *   half written;
 * - a PUT (and a multipart part) is written to a temporary file and moved into place only once
 *   it is complete, so an aborted upload or a killed process never leaves a partial object.
 */
export class AtomicFilesystemStore extends FilesystemStore {
  private get incomingDir(): string {
    return join(this.rootDirectory, INCOMING_DIR);
  }

  /** Removes what uploads cut short by a previous run left behind. */
  async discardIncoming(): Promise<void> {
    await rm(this.incomingDir, { recursive: true, force: true });
  }

  override async getBucket(bucket: string): Promise<unknown> {
    return bucket === INCOMING_DIR ? null : super.getBucket(bucket);
  }

  override async existsObject(bucket: string, key: string): Promise<boolean> {
    return this.storable(bucket, key) && super.existsObject(bucket, key);
  }

  override async getObject(bucket: string, key: string, options?: unknown): Promise<unknown> {
    return this.storable(bucket, key) ? super.getObject(bucket, key, options) : null;
  }

  override async deleteObject(bucket: string, key: string): Promise<void> {
    if (this.storable(bucket, key)) await super.deleteObject(bucket, key);
  }

  override async copyObject(
    srcBucket: string,
    srcKey: string,
    destBucket: string,
    destKey: string,
    replacementMetadata?: Record<string, string>,
  ): Promise<unknown> {
    if (!this.storable(srcBucket, srcKey)) {
      throw new S3Error('NoSuchKey', 'The specified key does not exist.', { Key: srcKey });
    }
    if (!this.storable(destBucket, destKey)) throw keyTooLong();
    return super.copyObject(srcBucket, srcKey, destBucket, destKey, replacementMetadata);
  }

  override async initiateUpload(
    bucket: string,
    key: string,
    uploadId: string,
    metadata: Record<string, string>,
  ): Promise<void> {
    if (!this.storable(bucket, key)) throw keyTooLong();
    await super.initiateUpload(bucket, key, uploadId, metadata);
  }

  override async putObject(object: StoredObject): Promise<{ size: number; md5: string }> {
    const { bucket, key } = object;
    if (!this.storable(bucket, key)) throw keyTooLong();
    const metadata: Record<string, string> = {};
    for (const [name, value] of Object.entries(object.metadata)) {
      if (S3Object.ALLOWED_METADATA.includes(name) || name.startsWith('x-amz-meta-')) {
        metadata[name] = value;
      }
    }
    return this.writeAtomically(object.content, async (written, temporary) => {
      await writeFile(`${temporary}.md5`, written.md5);
      await writeFile(`${temporary}.json`, JSON.stringify(metadata, null, 2));
      const objectPath = this.getResourcePath(bucket, key, 'object');
      await mkdir(dirname(objectPath), { recursive: true });
      // the object goes last: until it is in place, the key does not exist
      await rename(`${temporary}.md5`, this.getResourcePath(bucket, key, 'object.md5'));
      await rename(`${temporary}.json`, this.getResourcePath(bucket, key, 'metadata.json'));
      await rename(temporary, objectPath);
    });
  }

  override async putPart(
    bucket: string,
    uploadId: string,
    partNumber: number,
    content: Readable,
  ): Promise<{ size: number; md5: string }> {
    const partPath = join(
      this.getResourcePath(bucket, undefined, 'uploads'),
      uploadId,
      String(partNumber),
    );
    return this.writeAtomically(content, async (written, temporary) => {
      await mkdir(dirname(partPath), { recursive: true });
      await writeFile(`${partPath}.md5`, written.md5);
      await rename(temporary, partPath);
    });
  }

  /**
   * Writes `content` to a fresh temporary file, then lets `place` move it (and what goes with
   * it) into place; on any failure, every temporary file goes.
   */
  private async writeAtomically(
    content: Readable | Buffer,
    place: (written: { size: number; md5: string }, temporary: string) => Promise<void>,
  ): Promise<{ size: number; md5: string }> {
    await mkdir(this.incomingDir, { recursive: true });
    const temporary = join(this.incomingDir, randomUUID());
    try {
      const written = await writeContent(content, temporary);
      await place(written, temporary);
      return written;
    } catch (error) {
      await Promise.all(
        ['', '.md5', '.json'].map((suffix) => rm(`${temporary}${suffix}`, { force: true })),
      );
      throw error;
    }
  }

  /** Whether every file name the key needs fits the file system. */
  private storable(bucket: string, key: string): boolean {
    const path = relative(this.rootDirectory, this.getResourcePath(bucket, key, LONGEST_RESOURCE));
    return path.split(sep).every((name) => Buffer.byteLength(name) <= NAME_MAX_BYTES);
  }
}
