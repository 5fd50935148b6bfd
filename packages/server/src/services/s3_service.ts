import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import {
  DeleteObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { AppException, contentTypeOf, textForm } from '@tavrolin/core';
import type { S3Config } from '../config';
import { ApiFailure, FILE_STORE_DID_NOT_ANSWER, StoreFailure } from '../errors';
import type { EventLog } from '../event_log';
import { objectKeyOf, objectKeyPrefix } from './object_key';
import { GetUrlSigner, type ObjectLocation } from './signed_get_url';

/** A file's bytes as they arrive, with the length they will have. */
export interface UploadBody {
  stream: Readable;
  length: number;
}

export interface SignedUrl {
  url: string;
  expiresAt: Date;
}

/** Told of every request to the bucket, and of every file stored. */
export interface StorageObserver {
  /** `operation` is the S3 action, e.g. PutObject; `failed` when it failed or was refused. */
  operation(operation: string, seconds: number, failed: boolean): void;
  uploaded(bytes: number): void;
}

const UNOBSERVED: StorageObserver = { operation: () => undefined, uploaded: () => undefined };

export interface S3ServiceOptions {
  log: EventLog;
  observer?: StorageObserver;
  /** The environment the SDK's credential chain reads; decides the local store's credentials. */
  env?: Record<string, string | undefined>;
  /** Milliseconds since the epoch; the clock of object keys and signed URLs. */
  now?: () => number;
}

/** The access key and secret the local S3-compatible store (s3rver) accepts. */
const LOCAL_STORE_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

const UNFINISHED_DELETE_ATTEMPTS = 3;
/** Object deletes of one bulk deletion under way at once. */
const DELETES_AT_ONCE = 8;
const UNFINISHED_RECHECK_MS = 50;

const ignore = (): void => undefined;
const QUIET = { trace: ignore, debug: ignore, info: ignore, warn: ignore, error: ignore };

interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Credentials come from the SDK's standard chain (environment, profile, instance role). The local
 * store on this machine (an endpoint on loopback) with no credentials in the environment gets its
 * fixed development credentials, so that a fresh checkout starts without any setting.
 */
function credentialsFor(
  settings: S3Config,
  env: Record<string, string | undefined>,
): S3ClientConfig['credentials'] {
  const fromEnvironment = Boolean(env['AWS_ACCESS_KEY_ID'] || env['AWS_PROFILE']);
  return settings.endpoint !== null && isLoopback(settings.endpoint) && !fromEnvironment
    ? LOCAL_STORE_CREDENTIALS
    : undefined;
}

function isLoopback(endpoint: string): boolean {
  const host = new URL(endpoint).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function locationOf(settings: S3Config): ObjectLocation {
  if (settings.endpoint === null) {
    const host = `${settings.bucket}.s3.${settings.region}.amazonaws.com`;
    return { origin: `https://${host}`, host, bucketPath: '', region: settings.region };
  }
  const endpoint = new URL(settings.endpoint);
  const base = endpoint.pathname.replace(/\/+$/, '');
  return {
    origin: endpoint.origin,
    host: endpoint.host,
    bucketPath: `${base}/${settings.bucket}`,
    region: settings.region,
  };
}

/**
 * The API's one road to the bucket, over signed requests: names new objects, streams uploads
 * in, deletes objects and signs time-limited read URLs. The bucket stays private.
 */
export class S3Service {
  readonly client: S3Client;
  private readonly location: ObjectLocation;
  private readonly signer: GetUrlSigner;
  private readonly log: EventLog;
  private readonly observer: StorageObserver;
  private readonly now: () => number;

  constructor(
    private readonly settings: S3Config,
    options: S3ServiceOptions,
  ) {
    this.log = options.log;
    this.observer = options.observer ?? UNOBSERVED;
    this.now = options.now ?? Date.now;
    this.location = locationOf(settings);
    this.signer = new GetUrlSigner(this.location);
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint, forcePathStyle: true }),
      credentials: credentialsFor(settings, options.env ?? process.env),
      // A streamed body cannot be sent twice, and a refusal is reported as it came.
      maxAttempts: 1,
      // Checksums only where S3 demands them: a trailing checksum would turn every upload
      // into aws-chunked encoding, which S3-compatible stores do not all understand.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // This service logs every failure itself; the SDK would add its own console warnings.
      logger: QUIET,
    });
    // Each request's action (PutObject, DeleteObject, ...), time and outcome, for the metrics.
    const observer = this.observer;
    this.client.middlewareStack.add(
      (next, context) => async (args) => {
        const started = performance.now();
        let failed = true;
        try {
          const result = await next(args);
          failed = false;
          return result;
        } finally {
          const operation = (context.commandName ?? 'unknown').replace(/Command$/, '');
          observer.operation(operation, (performance.now() - started) / 1000, failed);
        }
      },
      { step: 'initialize', name: 'operationTiming' },
    );
  }

  /** The bucket's base address: every object URL starts with it. */
  get baseAddress(): string {
    return this.location.origin + this.location.bucketPath;
  }

  /** The object URL of a key: the base address, "/", the key as plain text. */
  objectUrl(key: string): string {
    return `${this.baseAddress}/${key}`;
  }

  /** agent/client/milliseconds_file name, reading the clock once. */
  _generateS3Key(agentId: string, clientId: string, fileName: string): string {
    return `${objectKeyPrefix(agentId, clientId)}${Math.floor(this.now())}_${fileName}`;
  }

  _getContentType(fileName: string): string {
    return contentTypeOf(fileName);
  }

  /**
   * The key as a URL path carries it: characters that may not stand in a path percent-encoded,
   * so "a b.pdf" is kept as "a%20b.pdf". A "#" or "?" in a file name of our own URLs is
   * encoded too rather than cutting the key short where a URL's fragment or query would begin.
   */
  extractS3Key(objectUrl: string): string {
    const base = `${this.baseAddress}/`;
    if (objectUrl.startsWith(base)) {
      const key = objectUrl.slice(base.length).replace(/#/g, '%23').replace(/\?/g, '%3F');
      return new URL(`${this.location.origin}/${key}`).pathname.slice(1);
    }
    return new URL(objectUrl).pathname.slice(1);
  }

  /**
   * Streams the body into the bucket under a new key and gives the object URL. Only 200 and
   * 204 are success, logged in one line. A body that fails on the way aborts the request,
   * whatever the store kept of it is deleted, and the body's own failure is raised. Any other
   * failure is raised with the bucket's answer as its cause, for the one line the error handler
   * writes. `log` takes the lines (a request's, which names its id).
   */
  async uploadFile(
    agentId: string,
    clientId: string,
    body: UploadBody,
    fileName: string,
    log: EventLog = this.log,
  ): Promise<string> {
    const started = performance.now();
    try {
      const key = this._generateS3Key(agentId, clientId, fileName);
      const url = this.objectUrl(key);
      const contentType = this._getContentType(fileName);
      // Stored under the key that its stored key names, as the bucket reads the URL's path, so
      // that reads and deletes by the stored key reach it ("%20" typed in a name is a space).
      const stored = objectKeyOf(this.extractS3Key(url));
      const response = await this.put(stored, contentType, body, log);
      if (response.status === 200 || response.status === 204) {
        this.observer.uploaded(body.length);
        // The key holds the agent's number and the client's file name: the log names its digest.
        log.info('✅ Upload successful!', {
          object: keyDigest(key),
          bytes: body.length,
          contentType,
          bucket: this.settings.bucket,
          status: response.status,
          durationMs: Math.round(performance.now() - started),
        });
        return url;
      }
      const answer = new BucketAnswer(response, this.settings);
      if (response.status === 403) throw new StoreFailure(this.accessDeniedMessage(), answer);
      throw new StoreFailure(`Upload failed with status ${response.status}`, answer);
    } catch (error) {
      // The bytes failed on their way in: the request's fault, not the bucket's.
      if (error instanceof BodyFailure) throw error.cause;
      throw new ApiFailure(502, `S3 Upload Error: ${textForm(error)}`, { cause: error });
    }
  }

  /** True for 200 and 204, false for another 2xx; any other answer fails. */
  async deleteFile(storedKey: string): Promise<boolean> {
    return this.deleteObject(objectKeyOf(storedKey));
  }

  /**
   * Deletes the objects the stored keys name and, given a prefix (an agent's "number/" or a
   * client's "number/client/"), every object under it, however many listing pages they fill;
   * one that is gone already counts as deleted. A few deletes run at once; after the first
   * refusal no further one starts, and the refusal is raised once those under way have ended.
   */
  async deleteObjects(prefix: string | null, storedKeys: readonly string[]): Promise<void> {
    const keys = new Set(storedKeys.map(objectKeyOf));
    if (prefix !== null) for (const key of await this.keysUnder(prefix)) keys.add(key);
    const queue = [...keys];
    let refusal: { error: unknown } | null = null;
    const worker = async (): Promise<void> => {
      for (let key = queue.shift(); key !== undefined && refusal === null; key = queue.shift()) {
        try {
          await this.deleteObject(key);
        } catch (error) {
          refusal ??= { error };
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(DELETES_AT_ONCE, queue.length) }, worker));
    if (refusal !== null) throw (refusal as { error: unknown }).error;
  }

  private async keysUnder(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    try {
      let token: string | undefined;
      do {
        const listed = await this.client.send(
          new ListObjectsV2Command({
            Bucket: this.settings.bucket,
            Prefix: prefix,
            ContinuationToken: token,
          }),
        );
        for (const object of listed.Contents ?? []) if (object.Key) keys.push(object.Key);
        token = listed.IsTruncated ? listed.NextContinuationToken : undefined;
      } while (token);
    } catch (error) {
      const described = describeSdkFailure(error);
      throw new ApiFailure(502, `S3 List Error: ${textForm(described)}`, { cause: described });
    }
    return keys;
  }

  private async deleteObject(key: string): Promise<boolean> {
    try {
      const command = new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key });
      const output = await this.client.send(command);
      const status = output.$metadata.httpStatusCode ?? 0;
      if (status === 200 || status === 204) return true;
      if (status >= 200 && status <= 299) return false;
      throw new AppException(`Delete failed with status ${status}`);
    } catch (error) {
      const described = describeSdkFailure(error);
      throw new ApiFailure(502, `S3 Delete Error: ${textForm(described)}`, { cause: described });
    }
  }

  /** A URL that reads the object of a stored key until `expiresAt`. */
  async signedUrl(storedKey: string): Promise<SignedUrl> {
    return (await this.signedUrls([storedKey]))[0] as SignedUrl;
  }

  /** Signed read URLs for many stored keys at once, all lapsing at the same moment. */
  async signedUrls(storedKeys: readonly string[]): Promise<SignedUrl[]> {
    const signedAt = new Date(Math.floor(this.now() / 1000) * 1000);
    const expiresAt = new Date(signedAt.getTime() + this.settings.signedUrlSeconds * 1000);
    return this.signedUrlsIn(storedKeys, { signedAt, expiresAt });
  }

  /**
   * Signed read URLs with a chosen signing date and expiry (whole seconds apart): the same keys
   * signed in the same window give the same URLs.
   */
  async signedUrlsIn(
    storedKeys: readonly string[],
    window: { signedAt: Date; expiresAt: Date },
  ): Promise<SignedUrl[]> {
    const credentials = await this.client.config.credentials();
    const { signedAt, expiresAt } = window;
    const seconds = Math.round((expiresAt.getTime() - signedAt.getTime()) / 1000);
    const sign = this.signer.batch(credentials, signedAt, seconds);
    return storedKeys.map((storedKey) => ({ url: sign(objectKeyOf(storedKey)), expiresAt }));
  }

  /** The clock of object keys and signed URLs, in milliseconds since the epoch. */
  currentTime(): number {
    return this.now();
  }

  /**
   * Stores a small object made by the API itself (a thumbnail) under a stored key; 200 and 204
   * are success, anything else fails as an upload does.
   */
  async putObject(storedKey: string, bytes: Buffer, contentType: string): Promise<void> {
    try {
      const command = new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: objectKeyOf(storedKey),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentType,
      });
      const status = (await this.client.send(command)).$metadata.httpStatusCode ?? 0;
      if (status !== 200 && status !== 204) {
        throw new AppException(`Upload failed with status ${status}`);
      }
    } catch (error) {
      const described = describeSdkFailure(error);
      throw new ApiFailure(502, `S3 Upload Error: ${textForm(described)}`, { cause: described });
    }
  }

  /** Fails unless the bucket answers. */
  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  close(): void {
    this.client.destroy();
  }

  /** What an agent is shown: the bucket and its region go to the log only. */
  private accessDeniedMessage(): string {
    return (
      'S3 Access Denied.\n\nPlease verify in AWS Console:\n' +
      "1. The API's bucket exists in the region of its settings\n" +
      "2. The API's credentials may write to the bucket (s3:PutObject)\n" +
      "3. The API's signed requests reach the bucket's region\n\n" +
      'Or check bucket name/region in app_config'
    );
  }

  /**
   * Sends the PUT and hands back whatever status the bucket answered: the SDK's own verdict
   * (2xx success, anything else an error) is not the one this upload goes by. A transport
   * failure, or the body failing midway, is raised.
   */
  private async put(
    key: string,
    contentType: string,
    body: UploadBody,
    log: EventLog,
  ): Promise<RawResponse> {
    const abort = new AbortController();
    let bodyFailure: unknown = null;
    const onBodyError = (error: unknown): void => {
      bodyFailure = error;
      abort.abort(error);
    };
    body.stream.once('error', onBodyError);
    const command = new PutObjectCommand({
      Bucket: this.settings.bucket,
      Key: key,
      Body: body.stream,
      ContentLength: body.length,
      ContentType: contentType,
    });
    let raw: RawResponse | null = null;
    command.middlewareStack.add(
      (next) => async (args) => {
        const result = await next(args);
        raw = await captureResponse(result.response);
        return result;
      },
      { step: 'deserialize', priority: 'low', name: 'captureRawResponse' },
    );
    try {
      await this.client.send(command, { abortSignal: abort.signal });
    } catch (error) {
      if (bodyFailure !== null) {
        await this.removeUnfinished(key, log);
        throw new BodyFailure(bodyFailure);
      }
      if (raw === null) throw describeSdkFailure(error);
    } finally {
      body.stream.off('error', onBodyError);
    }
    if (raw === null) throw new AppException('No response from the bucket');
    return raw;
  }

  /**
   * A store may keep the bytes of an aborted PUT under its key (s3rver does), and may create
   * them only after a delete sent at once has passed; so the key is deleted until it is gone.
   */
  private async removeUnfinished(key: string, log: EventLog): Promise<void> {
    const target = { Bucket: this.settings.bucket, Key: key };
    for (let attempt = 0; attempt < UNFINISHED_DELETE_ATTEMPTS; attempt++) {
      try {
        await this.client.send(new DeleteObjectCommand(target));
        await delay(UNFINISHED_RECHECK_MS);
        await this.client.send(new HeadObjectCommand(target));
      } catch (error) {
        if ((error as { name?: unknown }).name === 'NotFound') return;
        log.error(`❌ Could not remove an unfinished upload: ${textForm(error)}`);
        return;
      }
    }
    log.error(`❌ An unfinished upload is still in the bucket: object ${keyDigest(key)}`);
  }
}

/** How the log names an object: the first 16 hex digits of its key's SHA-256. */
export function keyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 16);
}

/** The upload's body failed midway; `cause` is its failure. The PUT was aborted. */
class BodyFailure extends Error {
  constructor(cause: unknown) {
    super('The upload body failed', { cause });
  }
}

interface HttpResponseLike {
  statusCode: number;
  headers: Record<string, string>;
  body: unknown;
}

function isHttpResponse(value: unknown): value is HttpResponseLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { statusCode?: unknown }).statusCode === 'number'
  );
}

/**
 * Reads the raw answer (PUT answers are short: empty, or an XML error) and puts the bytes back
 * so that the SDK can still parse them.
 */
async function captureResponse(response: unknown): Promise<RawResponse | null> {
  if (!isHttpResponse(response)) return null;
  const chunks: Buffer[] = [];
  const stream = response.body as AsyncIterable<Uint8Array> | null | undefined;
  if (stream && typeof stream[Symbol.asyncIterator] === 'function') {
    for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  }
  const bytes = Buffer.concat(chunks);
  response.body = Readable.from([bytes]);
  return { status: response.statusCode, headers: response.headers, body: bytes.toString('utf8') };
}

/**
 * SDK failures name the bucket's code and status (a bare "UnknownError" says nothing
 * otherwise), and keep the bucket's own words, which are its internals, for the log; one
 * without an answer of the bucket (refused, reset, timed out) says so in plain words and keeps
 * its own text, which may name internal addresses, for the log.
 */
function describeSdkFailure(error: unknown): unknown {
  if (error instanceof AppException) return error;
  const status = (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
  if (error instanceof Error && status !== undefined) {
    return new StoreFailure(`${error.name} (status ${status})`, error);
  }
  return new StoreFailure(FILE_STORE_DID_NOT_ANSWER, error);
}

/**
 * What the bucket answered to a PUT it did not take, for the log only: the bucket, its region,
 * the status, and the code, message and request id of its XML error (what AWS support asks
 * for), never the raw body.
 */
class BucketAnswer extends Error {
  override name = 'BucketAnswer';

  constructor(response: RawResponse, { bucket, region }: S3Config) {
    const field = (tag: string): string | undefined =>
      new RegExp(`<${tag}>([^<]{0,500})</${tag}>`).exec(response.body)?.[1];
    const code = field('Code');
    const message = field('Message');
    const requestId = field('RequestId') ?? response.headers['x-amz-request-id'];
    super(
      `the bucket "${bucket}" in region "${region}" answered ${response.status}` +
        (code === undefined ? '' : ` ${code}`) +
        (message === undefined ? '' : `: ${message}`) +
        (requestId === undefined ? '' : ` (request id ${requestId})`),
    );
  }
}
