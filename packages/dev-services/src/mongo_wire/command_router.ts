import type { Doc } from './bson_values.js';
import { toNumber } from './bson_values.js';
import { CommandError } from './command_error.js';
import type { CommandContext, CommandHandler } from './command_context.js';
import { adminCommands } from './admin_commands.js';
import { isRetryableWriteCode } from './error_codes.js';
import { type InjectedError, type Met, WRITE_COMMANDS } from './faults.js';
import { readCommands } from './read_commands.js';
import { refuseUnserved } from './unserved.js';
import { writeConcernOutcome } from './write_concern.js';
import { refusedWrite, writeCommands } from './write_commands.js';

const handlers: Record<string, CommandHandler> = {
  ...adminCommands,
  ...readCommands,
  ...writeCommands,
};

/** What the connection does with a command once it has run. */
export interface Outcome {
  /** the reply; none when the connection closes instead of answering */
  reply?: Doc;
  /** the connection closes (after the reply, when there is one) */
  close?: boolean;
}

/** A command held back by a test: it runs once released, or times out at its `maxTimeMS`. */
export interface Held {
  held: {
    released: Promise<void>;
    maxTimeMS: number | undefined;
    run: () => Outcome;
  };
}

export const errorReply = (error: CommandError): Doc => {
  const reply: Doc = {
    ok: 0,
    errmsg: error.message,
    code: error.code,
    codeName: error.codeName,
    ...error.details,
  };
  if (error.labels.length > 0) reply.errorLabels = [...error.labels];
  return reply;
};

export const timedOut = (): Doc =>
  errorReply(new CommandError('operation exceeded time limit', 50, 'MaxTimeMSExpired'));

/** A retryable write is one sent in a session with a transaction number. */
const isRetryableWrite = (name: string, body: Doc): boolean =>
  WRITE_COMMANDS.has(name) && body.txnNumber !== undefined && body.lsid !== undefined;

/**
 * The labels a server puts on a failure: those a test asked for, else `RetryableWriteError`
 * on a retryable write's retryable failure (servers 4.4 and later label it themselves).
 */
function labelsOf(error: InjectedError, retryableWrite: boolean): string[] {
  if (error.labels !== undefined) return error.labels;
  return retryableWrite && isRetryableWriteCode(error.code) ? ['RetryableWriteError'] : [];
}

function concernError(error: InjectedError): Doc {
  const { labels: _labels, ...shown } = error;
  return shown;
}

/** The collection a command names, for matching faults. */
function collectionOf(name: string, body: Doc): string {
  const named = name === 'getMore' ? body.collection : body[name];
  return typeof named === 'string' ? named : '';
}

/** Runs one command after the fault it met, if any; failures become `{ ok: 0, ... }` replies. */
function execute(ctx: CommandContext, name: string, met: Met | undefined): Outcome {
  const { body } = ctx;
  const retryableWrite = isRetryableWrite(name, body);
  try {
    refuseUnserved(body);
    const unsatisfied = writeConcernOutcome(body);
    if (met?.kind === 'commandError' || (met?.kind === 'writeError' && name === 'findAndModify')) {
      const { code, codeName, errmsg } = met.error;
      throw new CommandError(errmsg, code, codeName, {}, labelsOf(met.error, retryableWrite));
    }
    if (met?.kind === 'writeError') return { reply: refusedWrite(concernError(met.error)) };
    const replayed = retryableWrite ? ctx.retryableWrites.replayed(body) : undefined;
    if (replayed !== undefined) return { reply: replayed };
    const handler = handlers[name] as CommandHandler;
    let reply = handler(ctx);
    if (retryableWrite) ctx.retryableWrites.remember(body, reply);
    if (met?.kind === 'writeConcernError') {
      reply = { ...reply, writeConcernError: concernError(met.error) };
      const labels = labelsOf(met.error, retryableWrite);
      if (labels.length > 0) reply.errorLabels = labels;
    } else if (unsatisfied !== undefined && reply.ok === 1) {
      reply = { ...reply, writeConcernError: unsatisfied };
    }
    return met?.kind === 'dropReply' ? { close: true } : { reply };
  } catch (error) {
    if (error instanceof CommandError) return { reply: errorReply(error) };
    const message = error instanceof Error ? error.message : String(error);
    return { reply: errorReply(new CommandError(message, 1, 'InternalError')) };
  }
}

/** Runs one command, or holds it back, as the faults a test has injected say. */
export function runCommand(ctx: CommandContext): Outcome | Held {
  const name = Object.keys(ctx.body)[0] ?? '';
  if (!Object.hasOwn(handlers, name)) {
    return {
      reply: errorReply(new CommandError(`no such command: '${name}'`, 59, 'CommandNotFound')),
    };
  }
  const met = ctx.faults.take(name, collectionOf(name, ctx.body));
  if (met?.kind === 'dropConnection') return { close: true };
  if (met?.kind === 'hold') {
    met.arrived();
    return {
      held: {
        released: met.released,
        maxTimeMS: toNumber(ctx.body.maxTimeMS),
        run: () => execute(ctx, name, undefined),
      },
    };
  }
  return execute(ctx, name, met);
}
