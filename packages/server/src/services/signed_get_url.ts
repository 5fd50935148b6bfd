import { createHash, createHmac } from 'node:crypto';

/** What a signature needs of the credentials the S3 client resolved. */
export interface SigningCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string | undefined;
}

/** Where an object is reached: scheme and host of the bucket, and the bucket's path prefix. */
export interface ObjectLocation {
  origin: string;
  host: string;
  /** "" for a virtual-hosted bucket, "/BUCKET" for a path-style one. */
  bucketPath: string;
  region: string;
}

/** Percent-encodes as S3 expects: RFC 3986 unreserved characters stay, everything else is %XX. */
export function s3Escape(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** An object key as a request path: each segment escaped, the "/" between them kept. */
export function keyPath(key: string): string {
  return key.split('/').map(s3Escape).join('/');
}

/** Query parameters sorted by name, as both the signature and the SDK's URLs order them. */
function queryString(parameters: Array<[string, string]>): string {
  return [...parameters]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${s3Escape(name)}=${s3Escape(value)}`)
    .join('&');
}

const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');
const hmac = (key: Buffer | string, text: string): Buffer =>
  createHmac('sha256', key).update(text).digest();

/**
 * Presigns GET requests with AWS Signature Version 4 in the query string, the form the SDK's
 * `getSignedUrl` produces for GetObject (its output for the same inputs is identical). A list
 * of a thousand documents needs a thousand URLs, and the SDK's general path costs about half a
 * millisecond each; here the day's signing key is derived once and each URL costs two hashes.
 */
export class GetUrlSigner {
  private signingKey: { scope: string; secret: string; key: Buffer } | null = null;

  constructor(private readonly location: ObjectLocation) {}

  sign(
    key: string,
    credentials: SigningCredentials,
    signingDate: Date,
    expiresInSeconds: number,
  ): string {
    const { origin, host, bucketPath, region } = this.location;
    const stamp = signingDate
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
    const day = stamp.slice(0, 8);
    const scope = `${day}/${region}/s3/aws4_request`;
    const path = `${bucketPath}/${keyPath(key)}`;
    const query: Array<[string, string]> = [
      ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
      ['X-Amz-Content-Sha256', 'UNSIGNED-PAYLOAD'],
      ['X-Amz-Credential', `${credentials.accessKeyId}/${scope}`],
      ['X-Amz-Date', stamp],
      ['X-Amz-Expires', String(expiresInSeconds)],
      ['X-Amz-SignedHeaders', 'host'],
      ['x-id', 'GetObject'],
    ];
    if (credentials.sessionToken) query.push(['X-Amz-Security-Token', credentials.sessionToken]);
    const queryText = queryString(query);
    const canonicalRequest = [
      'GET',
      path,
      queryText,
      `host:${host}\n`,
      'host',
      'UNSIGNED-PAYLOAD',
    ].join('\n');
    const stringToSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(canonicalRequest)].join('\n');
    const signature = hmac(this.keyFor(scope, credentials.secretAccessKey), stringToSign).toString(
      'hex',
    );
    return `${origin}${path}?${queryString([...query, ['X-Amz-Signature', signature]])}`;
  }

  private keyFor(scope: string, secret: string): Buffer {
    if (this.signingKey?.scope === scope && this.signingKey.secret === secret) {
      return this.signingKey.key;
    }
    const [day, region, service, terminator] = scope.split('/') as [string, string, string, string];
    const key = [region, service, terminator].reduce(
      (previous: Buffer, part) => hmac(previous, part),
      hmac(`AWS4${secret}`, day),
    );
    this.signingKey = { scope, secret, key };
    return key;
  }
}
