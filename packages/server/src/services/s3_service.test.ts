/*
 * Tests S3Service at three levels: its pure key, URL and content-type rules; its signed read URLs,
 * compared with those the AWS SDK presigns; and its requests, sent over HTTP to servers on
 * loopback. A local S3 server shows that objects are really stored, read and deleted, while a
 * small fake server answers with whatever status a test sets, to reach answers a working store
 * would not give. A file name becomes an object key, then a URL, then a percent-encoded stored
 * key, and the later calls (`signedUrl`, `deleteFile`) take that stored key. Tests within a group
 * share one service and one log, so they compare against what was there before they acted.
 */
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { type LocalS3Server, startS3Server } from '@tavrolin/dev-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { S3Config } from '../config';
import { ApiFailure, causesOf } from '../errors';
import { RecordingLog } from '../../testing/test_api';
import { keyDigest, S3Service } from './s3_service';

const BUCKET = 'tavrolin-documents';
/**
 * With no endpoint the bucket is part of the host name; the tests that set an endpoint get
 * path-style addresses with the bucket as the first path segment.
 */
const AWS: S3Config = {
  bucket: BUCKET,
  region: 'ap-south-1',
  endpoint: null,
  signedUrlSeconds: 900,
};
/**
 * An empty environment, so that AWS keys set on the machine are not handed to the service and a
 * loopback endpoint gets the local store's own credentials.
 */
const LOCAL_ENV = {};

/**
 * An upload takes its length beside the stream, since a stream cannot tell its size in advance.
 */
function body(bytes: Buffer): { stream: Readable; length: number } {
  return { stream: Readable.from([bytes]), length: bytes.length };
}

describe('object keys, URLs and content types', () => {
  // The fraction in 1000.7 shows that the key takes whole milliseconds: the names below start with
  // `1000_`.
  const atThousand = (settings: S3Config): S3Service =>
    new S3Service(settings, { log: new RecordingLog(), env: LOCAL_ENV, now: () => 1000.7 });
  const aws = atThousand(AWS);
  // The trailing slash must not show up doubled in the object URLs expected below.
  const local = atThousand({ ...AWS, endpoint: 'http://127.0.0.1:4569/' });

  // The object URL keeps the file name as it is, and only the stored key is escaped: "Ü" becomes
  // its two UTF-8 bytes, %C3%9C, and "#" and "?" become %23 and %3F.
  it.each([
    [
      'AWS',
      aws,
      'a b.pdf',
      'https://tavrolin-documents.s3.ap-south-1.amazonaws.com/A1/C2/1000_a b.pdf',
      'A1/C2/1000_a%20b.pdf',
    ],
    [
      'a path-style endpoint',
      local,
      'a b.pdf',
      'http://127.0.0.1:4569/tavrolin-documents/A1/C2/1000_a b.pdf',
      'A1/C2/1000_a%20b.pdf',
    ],
    [
      'AWS',
      aws,
      'Über Police.PDF',
      'https://tavrolin-documents.s3.ap-south-1.amazonaws.com/A1/C2/1000_Über Police.PDF',
      'A1/C2/1000_%C3%9Cber%20Police.PDF',
    ],
    [
      'AWS',
      aws,
      'Invoice #3?.pdf',
      'https://tavrolin-documents.s3.ap-south-1.amazonaws.com/A1/C2/1000_Invoice #3?.pdf',
      'A1/C2/1000_Invoice%20%233%3F.pdf',
    ],
  ])('with %s, %s has its key, URL and stored key', (_where, s3, fileName, url, storedKey) => {
    const key = s3._generateS3Key('A1', 'C2', fileName);
    expect(key).toBe(`A1/C2/1000_${fileName}`);
    expect(s3.objectUrl(key)).toBe(url);
    // Here a raw "#" or "?" belongs to the file name. Parsing the address as an ordinary URL would
    // cut the key at that character, taking the rest for a fragment or a query.
    expect(s3.extractS3Key(url)).toBe(storedKey);
  });

  // The case of the extension does not count, and a name with an unknown extension or none falls
  // back to application/octet-stream.
  it.each([
    ['Report.PDF', 'application/pdf'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['nodot', 'application/octet-stream'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['letter.doc', 'application/msword'],
    ['letter.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['sheet.xls', 'application/vnd.ms-excel'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('%s is sent as %s', (fileName, type) => {
    expect(aws._getContentType(fileName)).toBe(type);
  });
});

describe('credentials', () => {
  it.each([
    ['the local store on loopback', 'http://127.0.0.1:4569', {}, 'S3RVER'],
    ['the local store named localhost', 'http://localhost:4569', {}, 'S3RVER'],
    [
      'an endpoint with keys in the environment',
      'http://127.0.0.1:4569',
      { AWS_ACCESS_KEY_ID: 'AKIDENV', AWS_SECRET_ACCESS_KEY: 's' },
      'AKIDENV',
    ],
    [
      'another S3-compatible store',
      'https://s3.example.net',
      { AWS_ACCESS_KEY_ID: 'AKIDENV', AWS_SECRET_ACCESS_KEY: 's' },
      'AKIDENV',
    ],
  ])('for %s come from %s', async (_name, endpoint, env, accessKeyId) => {
    const saved = { ...process.env };
    // The keys go both into the process's environment, where the SDK's default credential lookup
    // reads them, and into the `env` option given to the service.
    Object.assign(process.env, env);
    try {
      const s3 = new S3Service({ ...AWS, endpoint }, { log: new RecordingLog(), env });
      expect((await s3.client.config.credentials()).accessKeyId).toBe(accessKeyId);
    } finally {
      // Restored even when the expectation fails, so that these keys do not leak into later tests.
      process.env = saved;
    }
  });
});

describe('signed read URLs', () => {
  // The 123 milliseconds are there to be dropped: a signature's date has whole seconds, so 900
  // seconds after 10:30:45.123 the URL expires at 10:45:45.000.
  const signingNow = Date.UTC(2026, 0, 15, 10, 30, 45, 123);

  it.each([
    ['AWS', AWS, { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret' }],
    [
      'a path-style endpoint with a session token',
      { ...AWS, endpoint: 'http://127.0.0.1:4569' },
      { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret', sessionToken: 'to/ken+=' },
    ],
  ])('equal what the SDK presigns, with %s', async (_name, settings, credentials) => {
    const s3 = new S3Service(settings, { log: new RecordingLog(), now: () => signingNow });
    // Must be set up like the service's own signing for the URLs to match to the letter;
    // WHEN_REQUIRED keeps the SDK from adding optional checksum parameters to the URL.
    const sdk = new S3Client({
      region: settings.region,
      credentials,
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    });
    // Replaces the client's credentials, so that both sides sign with the same ones and the
    // session token case can be tried.
    s3.client.config.credentials = async () => credentials;
    // Characters that encoders treat differently: `encodeURIComponent` leaves !*'() as they are
    // while Signature Version 4 escapes them, and a space, "+", "Ü" and a lone "%" must each be
    // escaped exactly once.
    for (const key of ['A1/C2/1000_a b.pdf', "+91 98/c/1_Ü (copy)!*'.pdf", 'x/y/1_100%.pdf']) {
      // The signing date is cut to the whole second, as the service is expected to do.
      const expected = await getSignedUrl(
        sdk,
        new GetObjectCommand({ Bucket: settings.bucket, Key: key }),
        { expiresIn: 900, signingDate: new Date(Math.floor(signingNow / 1000) * 1000) },
      );
      // Goes through the object URL and the stored key, so that an error in either conversion
      // shows up as a different signed URL.
      const storedKey = s3.extractS3Key(s3.objectUrl(key));
      const signed = await s3.signedUrl(storedKey);
      expect(signed.url).toBe(expected);
      expect(signed.expiresAt.toISOString()).toBe('2026-01-15T10:45:45.000Z');
    }
    sdk.destroy();
  });
});

describe('against a local S3 server', () => {
  let directory: string;
  let server: LocalS3Server;
  let log: RecordingLog;
  let s3: S3Service;

  // Lists the bucket directly, under the unescaped keys the store holds. One listing gives at most
  // 1,000 keys, far more than these tests store.
  const objectKeys = async (): Promise<string[]> => {
    const listed = await s3.client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
    return (listed.Contents ?? []).map((object) => object.Key ?? '');
  };

  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 's3-service-'));
    // Started before the service is built, because its endpoint is known only then.
    server = await startS3Server({ directory, bucket: BUCKET });
    log = new RecordingLog();
    // Long enough for a busy machine; the lapse test signs with seconds of its own.
    s3 = new S3Service(
      { ...AWS, endpoint: server.endpoint, signedUrlSeconds: 60 },
      { log, env: LOCAL_ENV },
    );
  });

  afterAll(async () => {
    // The client closes before its server stops, and the directory goes last, once nothing serves
    // from it.
    s3.close();
    await server.stop();
    await rm(directory, { recursive: true, force: true });
  });

  it("uploads a streamed file in one line naming its key's digest, nothing secret or personal", async () => {
    const bytes = Buffer.alloc(3 * 1024 * 1024, 7);
    // The log is shared by the group, so only what is written from this position on belongs to
    // this upload.
    const logged = log.written.length;
    const url = await s3.uploadFile('+919876543210', 'c1', body(bytes), 'Asha Mehta.pdf');
    // The object key is what follows the base address and the slash after it.
    const key = url.slice(s3.baseAddress.length + 1);
    // Comparing the whole slice also proves that the upload wrote exactly one record.
    expect(log.records.slice(logged)).toEqual([
      expect.objectContaining({
        level: 'info',
        msg: '✅ Upload successful!',
        object: keyDigest(key),
        bytes: bytes.length,
        contentType: 'application/pdf',
        bucket: BUCKET,
        status: 200,
        durationMs: expect.any(Number),
      }),
    ]);
    expect(keyDigest(key)).toMatch(/^[0-9a-f]{16}$/);
    // The number is searched for without its country prefix, so it would be found however the
    // prefix is written.
    expect(log.written.slice(logged).join('')).not.toMatch(/9876543210|Asha|Mehta/);
    expect(log.text).not.toMatch(/Signature|Credential|S3RVER/);

    const signed = await s3.signedUrl(s3.extractS3Key(url));
    // A plain fetch without credentials: the signature in the URL is all that grants the read.
    const read = await fetch(signed.url);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('gives read URLs that lapse', async () => {
    const url = await s3.uploadFile('a', 'c', body(Buffer.from('x')), 'lapse.pdf');
    // The same two-second URL, signed now and signed ten seconds ago (the store's clock is real).
    const signedAt = async (msAgo: number) => {
      // Setting the service's clock back makes an old URL at once, so that the test need not wait
      // for one to lapse.
      const brief = new S3Service(
        { ...AWS, endpoint: server.endpoint, signedUrlSeconds: 2 },
        { log: new RecordingLog(), env: LOCAL_ENV, now: () => Date.now() - msAgo },
      );
      const signed = await brief.signedUrl(s3.extractS3Key(url));
      brief.close();
      return signed;
    };
    const fresh = await signedAt(0);
    expect((await fetch(fresh.url)).status).toBe(200);
    // Signed ten seconds ago for two seconds, so it lapsed about eight seconds ago.
    const lapsed = await signedAt(10_000);
    expect(lapsed.expiresAt.getTime()).toBeLessThan(Date.now());
    expect((await fetch(lapsed.url)).status).toBe(403);
  });

  it('deletes an object by its stored key', async () => {
    const url = await s3.uploadFile('a', 'c', body(Buffer.from('x')), 'gone soon.pdf');
    const storedKey = s3.extractS3Key(url);
    // The stored key has `%20` where the listing has a space, hence the decoding before the
    // comparison.
    expect(await objectKeys()).toContain(decodeURIComponent(storedKey));
    expect(await s3.deleteFile(storedKey)).toBe(true);
    expect(await objectKeys()).not.toContain(decodeURIComponent(storedKey));
  });

  // Names that already contain a percent sign: one that looks like an escaped space, one with no
  // digits after it, and one (%C3) that begins a UTF-8 character without finishing it. Decoding
  // these once too often or too seldom would miss the object.
  it.each(['Invoice%202024.pdf', '100%.pdf', 'Ü%C3.pdf'])(
    'reads and deletes %s through its stored key',
    async (fileName) => {
      // The content is the file's own name, so reading it back proves that the right object was
      // found.
      const bytes = Buffer.from(fileName);
      const url = await s3.uploadFile('a', 'c', body(bytes), fileName);
      const storedKey = s3.extractS3Key(url);
      const read = await fetch((await s3.signedUrl(storedKey)).url);
      expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
      const before = await objectKeys();
      expect(await s3.deleteFile(storedKey)).toBe(true);
      // Counts objects instead of looking for a name, so that the test does not depend on how the
      // store spells these keys.
      expect(await objectKeys()).toHaveLength(before.length - 1);
    },
  );

  it("aborts an upload whose body fails midway, keeps none of it and raises the body's failure", async () => {
    const before = await objectKeys();
    // The empty `read` supplies nothing more by itself: 64 KiB of the announced 1 MiB arrive, then
    // the stream breaks after 50 ms, in the middle of the upload.
    const failing = new Readable({ read() {} });
    failing.push(Buffer.alloc(64 * 1024, 1));
    setTimeout(() => failing.destroy(new Error('the client went away')), 50);
    // The anchored pattern demands the body's own message, without the "S3 Upload Error" words
    // that a refusal by the bucket gets.
    await expect(
      s3.uploadFile('a', 'c', { stream: failing, length: 1024 * 1024 }, 'cut.pdf'),
    ).rejects.toThrow(/^the client went away$/);
    expect(await objectKeys()).toEqual(before);
  });

  it('answers its health check, and fails it for a bucket it cannot reach', async () => {
    await expect(s3.check()).resolves.toBeUndefined();
    const missing = new S3Service(
      { ...AWS, endpoint: server.endpoint, bucket: 'no-such-bucket' },
      { log: new RecordingLog(), env: LOCAL_ENV },
    );
    await expect(missing.check()).rejects.toThrow();
    missing.close();
  });
});

interface FakeRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Counted from the body as it arrives, independently of what the content-length header claims.
   */
  bytes: number;
}

/** An S3 stand-in that answers each request with the status it is told. */
async function fakeS3(): Promise<{
  endpoint: string;
  requests: FakeRequest[];
  answer: (status: number) => void;
  server: Server;
}> {
  // One array for the server's whole life. A test that wants only its own requests empties it in
  // place, since the returned object holds this same array.
  const requests: FakeRequest[] = [];
  let status = 200;
  const server = createServer((request, response) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    // Recorded and answered only once the whole body is in, so `bytes` is final and the request is
    // listed before the caller gets its answer.
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        bytes,
      });
      // From 300 up the answer carries S3's XML error, from which the SDK takes the code and
      // message that the tests look for; below that the body is empty.
      const failed = status >= 300;
      response.writeHead(status, failed ? { 'content-type': 'application/xml' } : {});
      response.end(
        failed
          ? `<Error><Code>Refused${status}</Code><Message>Internal detail ${status}</Message></Error>`
          : undefined,
      );
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after 'listening'.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    requests,
    // Holds for every later request until it is set again, so each test sets the status it needs
    // first.
    answer: (next) => (status = next),
    server,
  };
}

describe('status handling', () => {
  let fake: Awaited<ReturnType<typeof fakeS3>>;
  let s3: S3Service;
  let log: RecordingLog;

  beforeAll(async () => {
    fake = await fakeS3();
    log = new RecordingLog();
    s3 = new S3Service({ ...AWS, endpoint: fake.endpoint }, { log, env: LOCAL_ENV });
  });

  afterAll(async () => {
    // The service closes first, because the server's 'close' event comes only after its
    // connections have ended.
    s3.close();
    fake.server.close();
    await once(fake.server, 'close');
  });

  // Only 200 and 204 count as stored. The SDK raises no error for 201 or 202, so the service has
  // to refuse these by itself; 403 gets a longer text on what to check.
  it.each([
    [200, null],
    [204, null],
    [201, 'S3 Upload Error: Exception: Upload failed with status 201'],
    [202, 'S3 Upload Error: Exception: Upload failed with status 202'],
    [500, 'S3 Upload Error: Exception: Upload failed with status 500'],
    [
      403,
      'S3 Upload Error: Exception: S3 Access Denied.\n\nPlease verify in AWS Console:\n' +
        "1. The API's bucket exists in the region of its settings\n" +
        "2. The API's credentials may write to the bucket (s3:PutObject)\n" +
        "3. The API's signed requests reach the bucket's region\n\n" +
        'Or check bucket name/region in app_config',
    ],
  ])('an upload answered %d gives %j', async (status, message) => {
    fake.answer(status);
    const logged = log.written.length;
    const upload = s3.uploadFile('A1', 'C2', body(Buffer.alloc(2048, 1)), 'x.pdf');
    if (message === null) {
      await expect(upload).resolves.toMatch(/\/A1\/C2\/\d+_x\.pdf$/);
      expect(log.records.slice(logged)).toEqual([
        expect.objectContaining({ msg: '✅ Upload successful!', status, bytes: 2048 }),
      ]);
      return;
    }
    // Should the upload succeed after all, this holds its URL, which fails the next expectation.
    const failure = await upload.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe(message);
    // The error handler's one line names the bucket's answer; the service writes none.
    const answer = `BucketAnswer: the bucket "${BUCKET}" in region "ap-south-1" answered ${status}`;
    // An answer below 300 has no error body, so its cause names the status alone; from 300 up the
    // code and message follow.
    expect(causesOf(failure).map(String)).toContain(
      status >= 300 ? `${answer} Refused${status}: Internal detail ${status}` : answer,
    );
    expect(log.written.slice(logged)).toEqual([]);
  });

  it('signs every request with Signature Version 4 and sends the bytes with their length', async () => {
    fake.answer(200);
    // Drops the requests of earlier tests, so that the list below holds just this upload and this
    // delete.
    fake.requests.length = 0;
    await s3.uploadFile('A1', 'C2', body(Buffer.alloc(5000, 1)), 'x.pdf');
    await s3.deleteFile('A1/C2/1_x.pdf');
    expect(fake.requests.map((request) => request.method)).toEqual(['PUT', 'DELETE']);
    for (const request of fake.requests) {
      expect(request.headers.authorization).toMatch(
        /^AWS4-HMAC-SHA256 Credential=S3RVER\/\d{8}\/ap-south-1\/s3\/aws4_request, SignedHeaders=[^,]+, Signature=[0-9a-f]{64}$/,
      );
    }
    const [put] = fake.requests;
    // The announced length and the bytes counted must agree, and no transfer-encoding may appear:
    // the body is sent with a known length, not chunked.
    expect(put?.headers['content-length']).toBe('5000');
    expect(put?.headers['content-type']).toBe('application/pdf');
    expect(put?.bytes).toBe(5000);
    expect(put?.headers['transfer-encoding']).toBeUndefined();
  });

  // Unlike an upload, a delete answered 202 does not fail: it gives false.
  it.each([
    [200, true],
    [204, true],
    [202, false],
  ])('a delete answered %d gives %s', async (status, result) => {
    fake.answer(status);
    await expect(s3.deleteFile('A1/C2/1_a%20b.pdf')).resolves.toBe(result);
    // The server sees only a path, perhaps with a query, so it is resolved against the endpoint to
    // compare the path alone. The `%20` of the stored key must arrive as it is, not escaped again
    // as `%2520`.
    const url = new URL(fake.requests.at(-1)?.url ?? '', fake.endpoint);
    expect(url.pathname).toBe('/tavrolin-documents/A1/C2/1_a%20b.pdf');
  });

  // A 404 is a failure like the others, not a delete that had nothing to do.
  it.each([403, 404, 500])(
    "a delete answered %d fails in words that leave out the bucket's own",
    async (status) => {
      fake.answer(status);
      const failure = await s3.deleteFile('A1/C2/1_x.pdf').catch((error: unknown) => error);
      // The full text is compared: the bucket's error code and the status may appear in it, its
      // message may not.
      expect(String(failure)).toBe(
        `Exception: S3 Delete Error: Exception: Refused${status} (status ${status})`,
      );
      // The bucket's words stay with the failure, for the log.
      const causes = causesOf(failure).map((cause) => String(cause));
      expect(causes.join(' | ')).toContain(`Internal detail ${status}`);
    },
  );
});
