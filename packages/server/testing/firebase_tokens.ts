import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/**
 * A stand-in for Google's key server: a key pair made here, its public half served as a JWK set
 * on loopback with the given Cache-Control, and tokens signed with it the way Firebase signs ID
 * tokens. `fetches` counts the key set's downloads.
 */
export interface TokenIssuer {
  keysUrl: string;
  fetches: number;
  sign(claims: JWTPayload, options?: { kid?: string; key?: SigningKey }): Promise<string>;
  /** A key pair nobody publishes, for forgeries. */
  foreignKey(): Promise<SigningKey>;
  close(): Promise<void>;
}

export const ISSUER_KID = 'test-key-1';

export async function startTokenIssuer(
  cacheControl = 'public, max-age=3600',
): Promise<TokenIssuer> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: ISSUER_KID, alg: 'RS256', use: 'sig' };
  const issuer = { fetches: 0 };
  const server: Server = createServer((_request, response) => {
    issuer.fetches += 1;
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': cacheControl });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return Object.assign(issuer, {
    keysUrl: `http://127.0.0.1:${port}/keys`,
    sign: (claims: JWTPayload, options: { kid?: string; key?: SigningKey } = {}) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? ISSUER_KID, typ: 'JWT' })
        .sign(options.key ?? privateKey),
    foreignKey: async () => (await generateKeyPair('RS256')).privateKey,
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  });
}

/** The claims of a fresh phone sign-in's ID token for `projectId`, at `now` (seconds). */
export function phoneClaims(projectId: string, phoneNumber: string, now: number): JWTPayload {
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: 'uid-of-the-agent',
    iat: now - 10,
    auth_time: now - 20,
    exp: now + 3600,
    phone_number: phoneNumber,
    firebase: { identities: { phone: [phoneNumber] }, sign_in_provider: 'phone' },
  };
}
