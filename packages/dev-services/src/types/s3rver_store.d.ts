// The parts of s3rver 3.7's filesystem store and models that the local S3 wraps (no declarations
// ship with it).
declare module 's3rver/lib/stores/filesystem.js' {
  import type { Readable } from 'node:stream';

  // What `putObject` takes. When `content` is a stream it can be consumed only once, so a wrapper
  // that reads it must pass on a replacement.
  export interface StoredObject {
    bucket: string;
    key: string;
    content: Readable | Buffer;
    metadata: Record<string, string>;
  }

  export default class FilesystemStore {
    constructor(rootDirectory: string);
    rootDirectory: string;
    getResourcePath(bucket: string, key: string | undefined, resource: string): string;
    getBucket(bucket: string): Promise<unknown>;
    listBuckets(): Promise<unknown[]>;
    existsObject(bucket: string, key: string): Promise<boolean>;
    getObject(bucket: string, key: string, options?: unknown): Promise<unknown>;
    putObject(object: StoredObject): Promise<{ size: number; md5: string }>;
    copyObject(
      srcBucket: string,
      srcKey: string,
      destBucket: string,
      destKey: string,
      replacementMetadata?: Record<string, string>,
    ): Promise<unknown>;
    deleteObject(bucket: string, key: string): Promise<void>;
    /**
     * The caller supplies `uploadId`, as nothing is returned; `putPart` takes that id and no key,
     * so the id alone ties a part to its object.
     */
    initiateUpload(
      bucket: string,
      key: string,
      uploadId: string,
      metadata: Record<string, string>,
    ): Promise<void>;
    putPart(
      bucket: string,
      uploadId: string,
      partNumber: number,
      content: Readable,
    ): Promise<{ size: number; md5: string }>;
  }
}

declare module 's3rver/lib/models/error.js' {
  // Declared as a class, so it can be thrown and tested with `instanceof`; `status` is readable on
  // the instance but is not a constructor argument.
  export default class S3Error extends Error {
    constructor(code: string, message: string, detail?: Record<string, unknown>);
    code: string;
    status: number;
  }
}

declare module 's3rver/lib/models/object.js' {
  // The array is typed as mutable: names added in place are seen by all code sharing this module
  // instance.
  const S3Object: { ALLOWED_METADATA: string[] };
  export default S3Object;
}
