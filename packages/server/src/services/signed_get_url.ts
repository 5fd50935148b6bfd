import { createHmac, hash } from 'node:crypto';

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

const escapeReserved = (ch: string): string => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`;

/** Percent-encodes as S3 expects: RFC 3986 unreserved characters stay, everything else is %XX. */
export function s3Escape(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, escapeReserved);
}

/** An object key as a request path: escaped as S3 expects, the "/" between segments kept. */
export function keyPath(key: string): string {
  const escaped = encodeURIComponent(key).replace(/%2F/g, '/');
  return /[!'()*]/.test(escaped) ? escaped.replace(/[!'()*]/g, escapeReserved) : escaped;
}

/** Query parameters sorted by name, as both the signature and the SDK's URLs order them. */
function queryString(parameters: Array<[string, string]>): string {
  return [...parameters]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${s3Escape(name)}=${s3Escape(value)}`)
    .join('&');
}

const sha256Hex = (text: string): string => hash('sha256', text, 'hex');
const hmac = (key: Buffer | string, text: string): Buffer =>
  createHmac('sha256', key).update(text).digest();

const SIGNATURE = 'X-Amz-Signature';

/** Signs the read URLs of one moment: every URL of a batch shares its date and expiry. */
export type BatchSigner = (key: string) => string;

/**
 * Presigns GET requests with AWS Signature Version 4 in the query string, the form the SDK's
 * `getSignedUrl` produces for GetObject (its output for the same inputs is identical). A list
 * of a thousand documents needs a thousand URLs, and the SDK's general path costs about half a
 * millisecond each; here the day's signing key and the query string are made once per batch,
 * and each URL costs two hashes.
 */
export class GetUrlSigner {
  private signingKey: { scope: string; secret: string; key: Buffer } | null = null;

  constructor(private readonly location: ObjectLocation) {}

  batch(credentials: SigningCredentials, signingDate: Date, expiresInSeconds: number): BatchSigner {
    const { origin, host, bucketPath, region } = this.location;
    const stamp = signingDate
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
    const scope = `${stamp.slice(0, 8)}/${region}/s3/aws4_request`;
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
    // The signature takes its sorted place among the other parameters.
    const before = queryString(query.filter(([name]) => name < SIGNATURE));
    const after = queryString(query.filter(([name]) => name > SIGNATURE));
    const requestTail = `\n${queryText}\nhost:${host}\n\nhost\nUNSIGNED-PAYLOAD`;
    const signPrefix = `AWS4-HMAC-SHA256\n${stamp}\n${scope}\n`;
    const signingKey = this.keyFor(scope, credentials.secretAccessKey);
    return (key) => {
      const path = `${bucketPath}/${keyPath(key)}`;
      const canonicalRequest = `GET\n${path}${requestTail}`;
      const signature = hmac(signingKey, signPrefix + sha256Hex(canonicalRequest)).toString('hex');
      return `${origin}${path}?${before}&${SIGNATURE}=${signature}&${after}`;
    };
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
