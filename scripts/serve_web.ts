import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { basename, extname, join, normalize, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Text and TrueType shrink well; PNG, JPEG and WOFF are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf']);

/** The bundler names what it may change with a content hash: `index-<hash>.js`, `x.<hash>.ttf`. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\dx)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // Quality 9 is a quarter of a second for the bundle, done once; 11 would take seconds.
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

export interface WebServer {
  url: string;
  stop(): Promise<void>;
}

interface FileFacts {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileFacts(path: string): Promise<FileFacts | null> {
  const found = await stat(path).catch(() => null);
  return found?.isFile() ? { path, size: found.size, mtimeMs: found.mtimeMs } : null;
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const item of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.get('*') || 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Compressed forms of the build's files, made once per file version and kept in memory. */
class CompressedFiles {
  private readonly made = new Map<string, { version: string; bytes: Promise<Buffer> }>();

  get(file: FileFacts, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file.path}`;
    const version = `${file.size}:${file.mtimeMs}`;
    const cached = this.made.get(key);
    if (cached?.version === version) return cached.bytes;
    const bytes = readFile(file.path).then(compressors[encoding]);
    this.made.set(key, { version, bytes });
    // A failure is not kept: the next request tries again and meets the error itself.
    bytes.catch(() => this.made.delete(key));
    return bytes;
  }

  /** Starts compressing every compressible file under `root`, so the first visit need not wait. */
  async warm(root: string): Promise<void> {
    const entries = await readdir(root, { withFileTypes: true, recursive: true });
    for (const entry of entries) {
      if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
      const file = await fileFacts(join(entry.parentPath, entry.name));
      if (file) for (const encoding of ['br', 'gzip'] as const) void this.get(file, encoding);
    }
  }
}

function cacheControl(root: string, file: string): string {
  const path = relative(root, file).split(sep).join('/');
  const isBundled = path.startsWith('_expo/static/') || path.startsWith('assets/');
  return isBundled && HASHED_NAME.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}

async function answer(
  root: string,
  compressed: CompressedFiles,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
  const candidate = normalize(join(root, path));
  const named = candidate.startsWith(root) ? await fileFacts(candidate) : null;
  const file = named ?? (await fileFacts(join(root, 'index.html')));
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  const extension = extname(file.path);
  const compressible = COMPRESSIBLE.has(extension);
  const encoding = compressible ? chosenEncoding(request.headers['accept-encoding']) : null;
  // Each encoding is a representation of its own, so each has its own tag.
  const version = `${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}`;
  const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(root, file.path),
    ETag: etag,
  };
  if (compressible) headers['Vary'] = 'Accept-Encoding';
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers).end();
    return;
  }
  if (encoding) {
    const bytes = await compressed.get(file, encoding);
    response.writeHead(200, {
      ...headers,
      'Content-Encoding': encoding,
      'Content-Length': String(bytes.length),
    });
    response.end(request.method === 'HEAD' ? undefined : bytes);
    return;
  }
  response.writeHead(200, { ...headers, 'Content-Length': String(file.size) });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file.path).pipe(response);
}

/**
 * Serves the exported web build from `root` on loopback the way a static host would: paths
 * that name no file get index.html (the app routes on the client); text and fonts go out with
 * brotli or gzip, compressed once; hashed bundle files may be cached for good, everything else
 * (index.html above all) is revalidated by its ETag.
 */
export async function serveWeb(root: string, port: number, host = '127.0.0.1'): Promise<WebServer> {
  const base = normalize(root + sep);
  const compressed = new CompressedFiles();
  const server: Server = createServer((request, response) => {
    answer(base, compressed, request, response).catch((error: unknown) => {
      // A path that does not decode is the client's fault; anything else is ours.
      if (!response.headersSent) response.writeHead(error instanceof URIError ? 400 : 500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  // Only a head start: a file it could not read is met, and answered, by the request for it.
  await compressed.warm(base).catch(() => undefined);
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${boundPort}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
