/*
 * Checks over real HTTP how the web build server compresses, caches and refuses. A small build is
 * written once to a temporary folder and served from there to the tests of the first suite, which
 * only read it. Requests go through a raw client, so headers and still-compressed bytes are
 * compared as they were sent. The second suite calls the encoding choice directly, without a
 * server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chosenEncoding,
  IMMUTABLE,
  REVALIDATE,
  serveWeb,
  type WebServer,
} from '../scripts/serve_web';

/**
 * The hash in these three names is what sets them apart from index.html and metadata.json in the
 * caching test.
 */
const BUNDLE = '_expo/static/js/web/index-5c2377e9e20f03dce16ee7ac9c7c867d.js';
const FONT = 'assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
const PICTURE = 'assets/images/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
/**
 * 25 characters repeated 400 times make 10,000 bytes, so repetitive that either encoding can bring
 * them under the tenth the test demands.
 */
const script = 'console.log("tavrolin");\n'.repeat(400);
const html = '<!doctype html><html><body><div id="root"></div></body></html>'.repeat(30);
/**
 * Only the start of a PNG signature with filler after it: the test compares bytes and nothing
 * decodes them.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * The body holds the bytes as received, so a test that asked for an encoding has to decompress
 * them itself.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Raw HTTP, so that nothing decompresses behind the test's back. */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The IPv4 address replaces the name because localhost may resolve to the IPv6 address first.
    const req = request(url.replace('localhost', '127.0.0.1'), { headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Rejects on a connection failure, so the test fails with the cause instead of waiting for its
    // timeout.
    req.on('error', reject);
    req.end();
  });
}

describe('the web build server', () => {
  let root: string;
  let web: WebServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tavrolin-web-'));
    const files: Array<[string, string | Buffer]> = [
      ['index.html', html],
      ['metadata.json', '{"version":0}'],
      [BUNDLE, script],
      [FONT, 'glyphs '.repeat(500)],
      [PICTURE, picture],
    ];
    for (const [path, content] of files) {
      // Joining '..' gives the file's own folder. For index.html that is root, which exists
      // already; `recursive` makes that no error.
      await mkdir(join(root, path, '..'), { recursive: true });
      await writeFile(join(root, path), content);
    }
    web = await serveWeb(root, 0);
  });

  afterAll(async () => {
    // web is still undefined when the setup failed before the server started; the folder is
    // removed all the same.
    await web?.stop();
    await rm(root, { recursive: true, force: true });
  });

  // In the third row q=0 rules br out although it is named first, so gzip is expected.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    ['gzip', 'br;q=0, gzip', gunzipSync],
  ])('sends the bundle as %s to a browser that accepts "%s"', async (encoding, accept, inflate) => {
    const answer = await get(`${web.url}/${BUNDLE}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep one copy per Accept-Encoding; without it a browser could be handed an
    // encoding it cannot read.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // The length must count the compressed bytes sent, not the 10,000 of the script.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(script.length / 10);
    expect(inflate(answer.body).toString()).toBe(script);
  });

  // Three ways to end up uncompressed: no header at all, identity alone, and both encodings
  // refused with q=0.
  it.each([[undefined], ['identity'], ['br;q=0, gzip;q=0']])(
    'sends the bundle as it is when the browser accepts %s',
    async (accept) => {
      const answer = await get(
        `${web.url}/${BUNDLE}`,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString()).toBe(script);
    },
  );

  // Hashed names may be kept for good, since changed content gets another name; the fixed names
  // have to be asked for again. The last path matches no file and still gets the HTML page with
  // status 200, which leaves the address to the app's own routing.
  it.each([
    [BUNDLE, IMMUTABLE, 'text/javascript; charset=utf-8'],
    [FONT, IMMUTABLE, 'font/ttf'],
    [PICTURE, IMMUTABLE, 'image/png'],
    ['', REVALIDATE, 'text/html; charset=utf-8'],
    ['index.html', REVALIDATE, 'text/html; charset=utf-8'],
    ['metadata.json', REVALIDATE, 'application/json'],
    ['clients/5f1d7a3b9c8e4f2a1b0c3d4e', REVALIDATE, 'text/html; charset=utf-8'],
  ])('caches /%s with "%s"', async (path, cacheControl, contentType) => {
    const answer = await get(`${web.url}/${path}`, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['content-type']).toBe(contentType);
  });

  it('never compresses a picture, which is compressed already', async () => {
    const answer = await get(`${web.url}/${PICTURE}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toEqual(picture);
  });

  // The tag belongs to one encoding: repeated with br it gives an empty 304, but the br tag sent
  // with gzip gives a full 200. A tag shared by both would let a cache confirm bytes of the wrong
  // encoding.
  it('answers 304 to a revalidation of index.html with its tag, per encoding', async () => {
    const first = await get(`${web.url}/`, { 'accept-encoding': 'br' });
    const etag = String(first.headers['etag']);
    const again = await get(`${web.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const otherEncoding = await get(`${web.url}/`, {
      'accept-encoding': 'gzip',
      'if-none-match': etag,
    });
    expect(otherEncoding.status).toBe(200);
    expect(gunzipSync(otherEncoding.body).toString()).toBe(html);
  });

  // A path without a file in the build answers with index.html. These requests send no
  // Accept-Encoding, so the body can be compared as plain text. The last path ends in a cut-off
  // percent escape, which cannot be decoded, and gets 400 with an empty body.
  it.each([
    ['/../../etc/passwd', 200, html],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, html],
    ['/%E0%A4%A', 400, ''],
  ])('answers %s from inside the build only', async (path, status, body) => {
    const answer = await get(`${web.url}${path}`);
    expect([answer.status, answer.body.toString()]).toEqual([status, body]);
  });

  // HEAD must carry the encoding header that GET would, with no bytes after it.
  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(`${web.url}/${BUNDLE}`, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([
      200,
      'gzip',
      0,
    ]);
    const post = await get(`${web.url}/`, {}, 'POST');
    expect(post.status).toBe(405);
  });
});

// '*' stands for any encoding not named, so alone it gives br, and after 'br;q=0' it gives gzip.
// Null means sending the file as it is: for deflate only, an empty header or none.
describe('chosenEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('chooses from "%s": %s', (accept, expected) => {
    expect(chosenEncoding(accept)).toBe(expected);
  });
});
