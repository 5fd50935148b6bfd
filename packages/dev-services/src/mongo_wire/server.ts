import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import type { Doc } from './bson_values.js';
import { MAX_MESSAGE_SIZE_BYTES } from './admin_commands.js';
import { errorReply, runCommand } from './command_router.js';
import { CommandError } from './command_error.js';
import { CursorRegistry } from './cursors.js';
import { FaultPlan } from './faults.js';
import type { FaultKind, FaultOptions } from './faults.js';
import { Persistence } from './persistence.js';
import { Store } from './store.js';
import { encodeReply, parseMessage } from './wire_protocol.js';

export interface MongoWireServerOptions {
  /** 0 or absent: an ephemeral port */
  port?: number;
  /** loopback only; 127.0.0.1 unless told otherwise */
  host?: string;
  /**
   * where the data is kept between runs (a snapshot, and a journal beside it named
   * `<dataFile>.journal`); absent: memory only
   */
  dataFile?: string;
  /** the journal size from which it is folded into the snapshot (default 4 MiB) */
  compactionBytes?: number;
  /** how often documents past a TTL index's expiry are removed (default 1000 ms) */
  ttlMonitorMs?: number;
}

export interface MongoWireServer {
  readonly port: number;
  /** connection string for the official driver */
  readonly uri: string;
  stop(): Promise<void>;
  /** Destroys every client socket; clients reconnect at their next operation. */
  dropAllConnections(): void;
  /** Makes the next `count` writes (insert, update, delete, findAndModify) fail as `kind`. */
  failNextWrites(count: number, kind: FaultKind, options?: FaultOptions): void;
  clearFaults(): void;
}

/**
 * A MongoDB-wire-compatible server kept in memory, for local runs and tests. With a data file,
 * a write is answered only once it is in the journal on disk.
 */
export async function startMongoWireServer(
  opts: MongoWireServerOptions = {},
): Promise<MongoWireServer> {
  const host = opts.host ?? '127.0.0.1';
  const store = new Store();
  const cursors = new CursorRegistry();
  const faults = new FaultPlan();
  const persistence =
    opts.dataFile === undefined
      ? undefined
      : await Persistence.open(store, opts.dataFile, {
          ...(opts.compactionBytes === undefined ? {} : { compactionBytes: opts.compactionBytes }),
        });

  const sockets = new Set<Socket>();
  let connections = 0;

  const serve = (socket: Socket): void => {
    const connectionId = ++connections;
    sockets.add(socket);
    let pending: Buffer = Buffer.alloc(0);
    // replies leave in the order of their requests, each once its changes are on disk
    let replies: Promise<void> = Promise.resolve();
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      while (pending.length >= 4) {
        const length = pending.readInt32LE(0);
        if (length < 16 || length > MAX_MESSAGE_SIZE_BYTES) {
          console.error(`MongoDB (local): dropped a connection that sent a ${length}-byte message`);
          socket.destroy();
          return;
        }
        if (pending.length < length) return;
        const message = pending.subarray(0, length);
        pending = pending.subarray(length);
        try {
          const request = parseMessage(message);
          const db = request.body.$db;
          const before = persistence?.lastSequence;
          const reply: Doc = runCommand({
            db: typeof db === 'string' ? db : (request.legacyDb ?? 'admin'),
            body: request.body,
            sequences: request.sequences,
            store,
            cursors,
            faults,
            connectionId,
          });
          // a write that could not be saved is answered as failed
          const answer: Promise<Doc> =
            persistence === undefined || persistence.lastSequence === before
              ? Promise.resolve(reply)
              : persistence.durable(persistence.lastSequence).then(
                  () => reply,
                  (error: unknown) =>
                    errorReply(new CommandError((error as Error).message, 1, 'InternalError')),
                );
          replies = replies
            .then(() => answer)
            .then((ready) => {
              if (!request.moreToCome && !socket.destroyed) {
                socket.write(encodeReply(request, ready));
              }
            })
            .catch((error: unknown) => {
              console.error(`MongoDB (local): dropped a connection: ${(error as Error).message}`);
              socket.destroy();
            });
        } catch (error) {
          console.error(`MongoDB (local): dropped a connection: ${(error as Error).message}`);
          socket.destroy();
          return;
        }
      }
    });
  };

  const server = createServer(serve);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address to serve');
  const ttl = setInterval(() => store.expire(), opts.ttlMonitorMs ?? 1000);
  ttl.unref();

  const dropAllConnections = (): void => {
    for (const socket of sockets) socket.destroy();
  };

  return {
    port: address.port,
    uri: `mongodb://${host}:${address.port}/?directConnection=true`,
    async stop() {
      clearInterval(ttl);
      dropAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await persistence?.close();
    },
    dropAllConnections,
    failNextWrites: (count, kind, options) => faults.add(count, kind, options),
    clearFaults: () => faults.clear(),
  };
}
