import { mkdir } from 'node:fs/promises';
import S3rver from 's3rver';
import { AtomicFilesystemStore } from './atomic_store.js';
import { listObjectsV2Paging } from './list_paging.js';

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export interface S3ServerOptions {
  /** 0 or absent: an ephemeral port */
  port?: number;
  /** where objects are kept, so that they survive a restart */
  directory: string;
  bucket: string;
  /** web origins allowed to read and write from a browser */
  corsOrigins?: string[];
}

export interface LocalS3Server {
  /** path-style endpoint, e.g. http://127.0.0.1:4569 */
  endpoint: string;
  port: number;
  stop(): Promise<void>;
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function corsConfiguration(origins: string[]): string {
  const allowed = origins.map((o) => `<AllowedOrigin>${escapeXml(o)}</AllowedOrigin>`).join('');
  const methods = ['GET', 'HEAD', 'PUT', 'DELETE']
    .map((m) => `<AllowedMethod>${m}</AllowedMethod>`)
    .join('');
  return (
    '<CORSConfiguration><CORSRule>' +
    `${allowed}${methods}<AllowedHeader>*</AllowedHeader>` +
    '<ExposeHeader>ETag</ExposeHeader><ExposeHeader>Content-Length</ExposeHeader>' +
    '<MaxAgeSeconds>3000</MaxAgeSeconds>' +
    '</CORSRule></CORSConfiguration>'
  );
}

/**
 * A local S3 (s3rver) on 127.0.0.1 with the bucket created and CORS open to the app's web
 * origins. It accepts the access key "S3RVER" / "S3RVER" and does not check signatures. Objects are
 * kept by {@link AtomicFilesystemStore}: whole or not at all, and long keys refused cleanly.
 * ListObjectsV2 pages through any number of objects with continuation tokens of its own.
 */
export async function startS3Server(opts: S3ServerOptions): Promise<LocalS3Server> {
  await mkdir(opts.directory, { recursive: true });
  const server = new S3rver({
    port: opts.port ?? 0,
    address: '127.0.0.1',
    directory: opts.directory,
    silent: true,
    vhostBuckets: false,
    configureBuckets: [
      { name: opts.bucket, configs: [corsConfiguration(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS)] },
    ],
  });
  const store = new AtomicFilesystemStore(opts.directory);
  await store.discardIncoming();
  server.store = server.context.store = store;
  // Just before s3rver's router, the last of its middleware.
  server.middleware.splice(server.middleware.length - 1, 0, listObjectsV2Paging());
  const address = await server.run();
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    port: address.port,
    stop: () => server.close(),
  };
}
