// The parts of s3rver 3.7 this package uses (it ships no type declarations).
declare module 's3rver' {
  import type { AddressInfo } from 'node:net';

  interface BucketConfig {
    name: string;
    /** CORSConfiguration or WebsiteConfiguration XML documents */
    configs?: (string | Buffer)[];
  }

  interface S3rverOptions {
    port?: number;
    address?: string;
    directory?: string;
    silent?: boolean;
    resetOnClose?: boolean;
    vhostBuckets?: boolean;
    configureBuckets?: BucketConfig[];
  }

  export default class S3rver {
    constructor(options: S3rverOptions);
    /** the store the request handlers use; `context.store` is the same one */
    store: object;
    context: { store: object };
    /** Koa's middleware, composed when the server starts; the router is the last */
    middleware: unknown[];
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
  }
}
