/*
 * Runs a local HTTP proxy that streams requests to the target and its replies back, and can answer
 * deletes with an S3-style error instead. One counter, shared by the request handler and the
 * returned controls, decides which deletes pass.
 */
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/** An S3 in front of a real one that refuses object deletes once told to. */
export interface FaultyS3 {
  endpoint: string;
  /** From now on, lets `count` deletes through and answers every later one 500. */
  failDeletesAfter(count: number): void;
  /** Forwards everything again. */
  heal(): void;
  stop(): Promise<void>;
}

export async function startFaultyS3(target: string): Promise<FaultyS3> {
  const upstream = new URL(target);
  let allowedDeletes = Number.POSITIVE_INFINITY;
  const server = createServer((incoming, answer) => {
    // The count drops only for DELETE requests. After failDeletesAfter(2) it reads 2, then 1, and
    // both pass; at 0 and below the answer is 500. Infinity minus one stays Infinity, so by
    // default nothing is refused.
    if (incoming.method === 'DELETE' && allowedDeletes-- <= 0) {
      incoming.resume();
      answer.writeHead(500, { 'content-type': 'application/xml' });
      answer.end(
        '<?xml version="1.0" encoding="UTF-8"?><Error><Code>InternalError</Code>' +
          '<Message>We encountered an internal error. Please try again.</Message></Error>',
      );
      return;
    }
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    // Dropping the connection lets the caller see a failure instead of waiting for a reply.
    forwarded.on('error', () => answer.destroy());
    incoming.pipe(forwarded);
  });
  server.listen(0, '127.0.0.1');
  // The port is known only once the server is listening.
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    failDeletesAfter: (count) => void (allowedDeletes = count),
    heal: () => void (allowedDeletes = Number.POSITIVE_INFINITY),
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
