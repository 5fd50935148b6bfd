import { once } from 'node:events';
import { createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

/** An S3 in front of a real one that refuses object deletes, or stops altogether, once told to. */
export interface FaultyS3 {
  endpoint: string;
  /** From now on, lets `count` deletes through and answers every later one 500. */
  failDeletesAfter(count: number): void;
  /**
   * Lets `count` deletes through, then stops as a stopped store does: the delete after them is
   * cut, and nothing answers on the port (connections are refused) until `restart`.
   */
  stopAfterDeletes(count: number): void;
  /** Answers on its port again; stops again after `stopAfterDeletes` deletes, if given. */
  restart(stopAfterDeletes?: number): Promise<void>;
  /** False while stopped. */
  readonly listening: boolean;
  /** Each object delete waits this long before it is forwarded. */
  slowDeletes(ms: number): void;
  /** Deletes that have arrived and are not answered yet. */
  readonly deletesUnder: number;
  /** How many deletes of each path (bucket and key) the real store answered. */
  readonly deletesDone: Map<string, number>;
  /**
   * Settles once the real store has answered every delete forwarded to it, including those whose
   * own answer was cut by a stop: the store carries out a delete it has been sent all the same.
   */
  deletesSettled(): Promise<void>;
  /** Forwards everything again. */
  heal(): void;
  stop(): Promise<void>;
}

export async function startFaultyS3(target: string): Promise<FaultyS3> {
  const upstream = new URL(target);
  let allowedDeletes = Number.POSITIVE_INFINITY;
  let stopAfter = Number.POSITIVE_INFINITY;
  let deleteDelay = 0;
  let deletesUnder = 0;
  const deletesDone = new Map<string, number>();
  let forwardedDeletes = 0;
  let settled: Array<() => void> = [];
  const sockets = new Set<Socket>();
  const server = createServer((incoming, answer) => {
    const isDelete = incoming.method === 'DELETE';
    if (isDelete && stopAfter-- <= 0) {
      void halt();
      return;
    }
    if (isDelete && allowedDeletes-- <= 0) {
      incoming.resume();
      answer.writeHead(500, { 'content-type': 'application/xml' });
      answer.end(
        '<?xml version="1.0" encoding="UTF-8"?><Error><Code>InternalError</Code>' +
          '<Message>We encountered an internal error. Please try again.</Message></Error>',
      );
      return;
    }
    if (isDelete) {
      deletesUnder++;
      answer.once('close', () => deletesUnder--);
    }
    void (isDelete ? delay(deleteDelay) : Promise.resolve()).then(() => {
      // Cut meanwhile (the store stopping): nothing goes on to the store.
      if (answer.destroyed) return;
      const forwarded = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path: incoming.url,
          // No connection is kept open to the store: it could not stop while one was.
          headers: { ...incoming.headers, host: upstream.host, connection: 'close' },
        },
        (reply) => {
          const path = decodeURIComponent((incoming.url ?? '').split('?')[0] ?? '');
          if (isDelete) deletesDone.set(path, (deletesDone.get(path) ?? 0) + 1);
          if (answer.destroyed) {
            reply.resume();
            return;
          }
          answer.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(answer);
        },
      );
      forwarded.on('error', () => answer.destroy());
      if (isDelete) {
        forwardedDeletes++;
        forwarded.once('close', () => {
          if (--forwardedDeletes > 0) return;
          for (const resolve of settled) resolve();
          settled = [];
        });
      } else {
        // A connection cut here (the store stopping) is cut on to the store too; a delete has
        // reached the store whole once it is sent, and goes on there.
        answer.once('close', () => forwarded.destroy());
      }
      incoming.pipe(forwarded);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const listen = async (port: number) => {
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
  };
  const halt = async () => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  await listen(0);
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    failDeletesAfter: (count) => void (allowedDeletes = count),
    stopAfterDeletes: (count) => void (stopAfter = count),
    async restart(stopAfterDeletes = Number.POSITIVE_INFINITY) {
      stopAfter = stopAfterDeletes;
      if (!server.listening) await listen(port);
    },
    get listening() {
      return server.listening;
    },
    slowDeletes: (ms) => void (deleteDelay = ms),
    get deletesUnder() {
      return deletesUnder;
    },
    deletesDone,
    deletesSettled: () =>
      forwardedDeletes === 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => settled.push(resolve)),
    heal: () => void (allowedDeletes = Number.POSITIVE_INFINITY),
    stop: () => (server.listening ? halt() : Promise.resolve()),
  };
}
