import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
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

/** The longest key S3 accepts, in bytes of UTF-8. */
const KEY_MAX_BYTES = 1024;

/** The longest name s3rver derives from a key's last segment ("<segment>._S3rver_metadata.json"). */
const LONGEST_SUFFIX = '._S3rver_metadata.json';

/** A shortened last segment ends with "~" and a digest of the whole segment. */
const SHORTENED = /~[0-9a-f]{32}$/;

const keyTooLong = (): S3Error => new S3Error('KeyTooLongError', 'Your key is too long');

/** The longest start of `text` that fits in `bytes` bytes of UTF-8, cut between characters. */
function utf8Start(text: string, bytes: number): string {
  let out = '';
  for (const character of text) {
    if (Buffer.byteLength(out + character) > bytes) break;
    out += character;
  }
  return out;
}

/**
 * The file name stem for a key's last segment: the segment itself when its file names fit,
 * else its start and a digest of it (the whole key is then kept beside the object).
 */
function segmentName(segment: string): string {
  if (Buffer.byteLength(segment + LONGEST_SUFFIX) <= NAME_MAX_BYTES) return segment;
  const digest = createHash('sha256').update(segment).digest('hex').slice(0, 32);
  return `${utf8Start(segment, 150)}~${digest}`;
}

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
 * - s3rver names files after the key's segments; a last segment too long for a file name is
 *   stored under a shortened name (its start and a digest), so any key S3 accepts is stored;
 *   a key over S3's 1024 bytes, or with a folder too long for a file name, is refused with
 *   KeyTooLongError on writes and is simply absent on reads: no error escapes as an exception
 *   and no file is half written;
 * - a PUT (and a multipart part) is written to a temporary file and moved into place only once
 *   it is complete, so an aborted upload or a killed process never leaves a partial object.
 */
export class AtomicFilesystemStore extends FilesystemStore {
  /**
   * Deletes remove the folders they leave empty, and a PUT creates its folder before it moves
   * its files in: one at a time, so that neither meets a folder the other is removing.
   */
  private folderChanges: Promise<unknown> = Promise.resolve();

  private get incomingDir(): string {
    return join(this.rootDirectory, INCOMING_DIR);
  }

  /** s3rver's path for a key's resource, with a last segment too long for a file name shortened. */
  override getResourcePath(bucket: string, key: string | undefined, resource: string): string {
    if (key === undefined || key === '') return super.getResourcePath(bucket, key, resource);
    const parts = key.split('/');
    const last = parts.pop() ?? '';
    return super.getResourcePath(bucket, [...parts, segmentName(last)].join('/'), resource);
  }

  /**
   * The objects as s3rver lists them, each shortened key given back in full. The prefix and the
   * order still see the shortened form: a prefix reaching past its first 150 bytes misses it.
   * `resumeAfter` is the last key in the form the order sees, where a next page starts.
   */
  override async listObjects(
    bucket: string,
    options: Record<string, unknown>,
  ): Promise<{
    objects: Array<{ key: string }>;
    commonPrefixes: string[];
    isTruncated: boolean;
    resumeAfter?: string;
  }> {
    const listed = await super.listObjects(bucket, options);
    const resumeAfter = listed.objects[listed.objects.length - 1]?.key;
    await Promise.all(
      listed.objects
        .filter((object) => SHORTENED.test(object.key))
        .map(async (object) => {
          try {
            object.key = await readFile(this.getResourcePath(bucket, object.key, 'key'), 'utf8');
          } catch (error) {
            // a key of its own that only looks shortened
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          }
        }),
    );
    return resumeAfter === undefined ? listed : { ...listed, resumeAfter };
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
    if (!this.storable(bucket, key)) return;
    await this.changeFolders(async () => {
      // Another delete of the same key may have gone first and removed the folders it emptied:
      // S3 answers that one 204 all the same.
      if (!(await super.existsObject(bucket, key))) return;
      await rm(this.getResourcePath(bucket, key, 'key'), { force: true });
      await super.deleteObject(bucket, key);
    });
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
    const copied = await super.copyObject(
      srcBucket,
      srcKey,
      destBucket,
      destKey,
      replacementMetadata,
    );
    await this.keepFullKey(destBucket, destKey);
    return copied;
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
      await this.changeFolders(async () => {
        await mkdir(dirname(objectPath), { recursive: true });
        await this.keepFullKey(bucket, key);
        // the object goes last: until it is in place, the key does not exist
        await rename(`${temporary}.md5`, this.getResourcePath(bucket, key, 'object.md5'));
        await rename(`${temporary}.json`, this.getResourcePath(bucket, key, 'metadata.json'));
        await rename(temporary, objectPath);
      });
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

  /** Runs `change` once every folder change before it has finished. */
  private changeFolders<T>(change: () => Promise<T>): Promise<T> {
    const done = this.folderChanges.then(change);
    this.folderChanges = done.catch(() => undefined);
    return done;
  }

  /** Beside an object whose last segment was shortened, the whole key, for listings. */
  private async keepFullKey(bucket: string, key: string): Promise<void> {
    const last = key.split('/').pop() ?? '';
    if (segmentName(last) !== last) {
      await writeFile(this.getResourcePath(bucket, key, 'key'), key);
    }
  }

  /**
   * Whether the key can be stored: within S3's own limit, and every folder in it short enough
   * for a file name (the last segment is shortened when it is not).
   */
  private storable(bucket: string, key: string): boolean {
    if (Buffer.byteLength(key) > KEY_MAX_BYTES) return false;
    const path = relative(this.rootDirectory, this.getResourcePath(bucket, key, 'metadata.json'));
    return path.split(sep).every((name) => Buffer.byteLength(name) <= NAME_MAX_BYTES);
  }
}
