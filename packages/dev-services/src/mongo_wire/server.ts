import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import type { Doc } from './bson_values.js';
import { MAX_MESSAGE_SIZE_BYTES } from './admin_commands.js';
import { ObjectId } from 'bson';
import type { CommandContext, Member } from './command_context.js';
import { errorReply, type Held, type Outcome, runCommand, timedOut } from './command_router.js';
import { CommandError } from './command_error.js';
import { CursorRegistry } from './cursors.js';
import { FaultPlan } from './faults.js';
import type { FaultKind, FaultOptions, HeldCommand } from './faults.js';
import { Persistence } from './persistence.js';
import { RetryableWrites } from './retryable_writes.js';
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
  /**
   * Makes the next `count` writes (insert, update, delete, findAndModify) fail as `kind`;
   * `Infinity` fails every one until `clearFaults`.
   */
  failNextWrites(count: number, kind: FaultKind, options?: FaultOptions): void;
  /**
   * Makes the next `count` commands fail as `kind`: reads and writes of documents, or the one
   * command `options.command` names (never the handshake or the driver's monitor).
   */
  failNextCommands(count: number, kind: FaultKind, options?: FaultOptions): void;
  /** Holds the next matching command back until the test releases it. */
  holdNext(options?: Pick<FaultOptions, 'collection' | 'command'>): HeldCommand;
  /** Forgets every fault and releases every held command. */
  clearFaults(): void;
  /** Calls `watch` with every command as it arrives; returns what stops it. */
  watchCommands(watch: (command: Doc) => void): () => void;
}

/** The name of the one-member replica set the server reports itself as. */
export const REPLICA_SET_NAME = 'tavrolin-dev';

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
  const watchers = new Set<(command: Doc) => void>();
  const retryableWrites = new RetryableWrites();
  const member: Member = {
    me: `${host}:${opts.port ?? 0}`,
    setName: REPLICA_SET_NAME,
    electionId: new ObjectId(),
  };
  let connections = 0;

  /** Answers once the changes a command made are on disk; a write that could not be saved fails. */
  const settled = (before: number | undefined, outcome: Outcome): Promise<Outcome> =>
    persistence === undefined || persistence.lastSequence === before
      ? Promise.resolve(outcome)
      : persistence.durable(persistence.lastSequence).then(
          () => outcome,
          (error: unknown) => ({
            reply: errorReply(new CommandError((error as Error).message, 1, 'InternalError')),
          }),
        );

  /** A held command runs once released; past its `maxTimeMS` it answers MaxTimeMSExpired instead. */
  const heldOutcome = async (held: Held['held'], socket: Socket): Promise<Outcome> => {
    let timer: NodeJS.Timeout | undefined;
    const expiry =
      held.maxTimeMS !== undefined && held.maxTimeMS > 0
        ? new Promise<'expired'>((resolve) => {
            timer = setTimeout(() => resolve('expired'), held.maxTimeMS);
          })
        : new Promise<never>(() => undefined);
    const ending = await Promise.race([held.released.then(() => 'released' as const), expiry]);
    clearTimeout(timer);
    if (ending === 'expired') return { reply: timedOut() };
    if (socket.destroyed) return {};
    const before = persistence?.lastSequence;
    return settled(before, held.run());
  };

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
          for (const watch of watchers) watch(request.body);
          const db = request.body.$db;
          const ctx: CommandContext = {
            db: typeof db === 'string' ? db : (request.legacyDb ?? 'admin'),
            body: request.body,
            sequences: request.sequences,
            store,
            cursors,
            faults,
            retryableWrites,
            member,
            connectionId,
          };
          const before = persistence?.lastSequence;
          const first = runCommand(ctx);
          const answer: Promise<Outcome> =
            'held' in first ? heldOutcome(first.held, socket) : settled(before, first);
          replies = replies
            .then(() => answer)
            .then((ready) => {
              if (socket.destroyed) return;
              if (ready.reply !== undefined && !request.moreToCome) {
                socket.write(encodeReply(request, ready.reply));
              }
              if (ready.close === true) socket.destroy();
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
  member.me = `${host}:${address.port}`;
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
      faults.clear();
      dropAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await persistence?.close();
    },
    dropAllConnections,
    failNextWrites: (count, kind, options = {}) => faults.add(count, kind, options, true),
    failNextCommands: (count, kind, options = {}) => faults.add(count, kind, options, false),
    holdNext: (options = {}) => faults.hold(options),
    clearFaults: () => faults.clear(),
    watchCommands(watch) {
      watchers.add(watch);
      return () => watchers.delete(watch);
    },
  };
}
