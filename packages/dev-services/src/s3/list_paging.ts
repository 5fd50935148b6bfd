import S3Error from 's3rver/lib/models/error.js';

/** The part of a Koa context that listing a bucket reads and writes. */
export interface ListingContext {
  method: string;
  path: string;
  query: Record<string, string | string[] | undefined>;
  store: object;
  body: unknown;
}

type Next = () => Promise<unknown>;

interface Listed {
  objects: Array<{ key: string }>;
  commonPrefixes: string[];
  isTruncated: boolean;
  /** The key a next page starts after, as the store compares keys (see AtomicFilesystemStore). */
  resumeAfter?: string;
}

interface ListingStore {
  listObjects(bucket: string, options: Record<string, unknown>): Promise<Listed>;
}

interface ListBucketResult {
  StartAfter?: string;
  ContinuationToken?: string;
  NextContinuationToken?: string;
  IsTruncated?: boolean;
}

const TOKEN_PREFIX = 'tavrolin-list:';

/** A continuation token names the key the next page starts after, so any process can resume. */
export function continuationToken(resumeAfter: string): string {
  return Buffer.from(TOKEN_PREFIX + resumeAfter, 'utf8').toString('base64url');
}

function resumeKeyOf(token: string): string {
  const text = Buffer.from(token, 'base64url').toString('utf8');
  if (!text.startsWith(TOKEN_PREFIX) || text.length === TOKEN_PREFIX.length) {
    throw new S3Error('InvalidArgument', 'The continuation token provided is incorrect', {
      ArgumentName: 'continuation-token',
    });
  }
  return text.slice(TOKEN_PREFIX.length);
}

/**
 * s3rver's ListObjectsV2 seals its continuation tokens with DES, which OpenSSL 3 no longer
 * offers, so every listing of more than one page answered 500. This Koa middleware, placed just
 * before s3rver's router, gives ListObjectsV2 tokens of its own: an incoming token becomes the
 * `start-after` s3rver understands, s3rver lists that page (told it is never truncated, so it
 * seals nothing), and the answer gets the real truncation and the next token back.
 */
export function listObjectsV2Paging() {
  return async function pageListings(ctx: ListingContext, next: Next): Promise<void> {
    const isListing =
      ctx.method === 'GET' && /^\/[^/]+\/?$/.test(ctx.path) && ctx.query['list-type'] === '2';
    if (!isListing) {
      await next();
      return;
    }
    const query = { ...ctx.query };
    const token =
      typeof query['continuation-token'] === 'string' ? query['continuation-token'] : '';
    const startAfter = typeof query['start-after'] === 'string' ? query['start-after'] : undefined;
    if (token !== '') {
      delete query['continuation-token'];
      query['start-after'] = resumeKeyOf(token);
      ctx.query = query;
    }
    const store = ctx.store as ListingStore;
    let page: Listed | null = null;
    ctx.store = Object.create(store, {
      listObjects: {
        value: async (bucket: string, options: Record<string, unknown>) => {
          page = await store.listObjects(bucket, options);
          return { ...page, isTruncated: false };
        },
      },
    }) as object;
    try {
      await next();
    } finally {
      ctx.store = store;
    }
    const result = (ctx.body as { ListBucketResult?: ListBucketResult } | undefined)
      ?.ListBucketResult;
    if (result === undefined) return;
    const listed = page as Listed | null;
    const last = listed?.resumeAfter ?? listed?.objects[listed.objects.length - 1]?.key;
    const truncated = listed?.isTruncated === true && last !== undefined;
    result.StartAfter = token === '' ? startAfter : undefined;
    result.ContinuationToken = token === '' ? undefined : token;
    result.NextContinuationToken = truncated ? continuationToken(last) : undefined;
    result.IsTruncated = truncated;
  };
}
