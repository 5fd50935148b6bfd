import { isPlainObject, keyString, toNumber } from './bson_values.js';
import type { Doc } from './bson_values.js';
import { CommandError } from './command_error.js';

/** Sessions remembered at most; the oldest is forgotten first. */
const MAX_SESSIONS = 10_000;

interface Executed {
  txnNumber: number;
  reply: Doc;
}

/**
 * Retryable writes run once: a write sent with a session and a transaction number keeps its
 * reply, and the same statement sent again (the driver retries after a lost reply or a
 * retryable error) gets that reply without running again, as a server answers it. Only the
 * latest transaction number of each session is kept, in memory.
 */
export class RetryableWrites {
  private readonly sessions = new Map<string, Executed>();

  /**
   * The reply already given to this write, or undefined when it has to run (also for a write
   * outside a session). An older transaction number than one seen is refused.
   */
  replayed(body: Doc): Doc | undefined {
    const statement = statementOf(body);
    if (statement === undefined) return undefined;
    const executed = this.sessions.get(statement.session);
    if (executed === undefined || statement.txnNumber > executed.txnNumber) return undefined;
    if (statement.txnNumber < executed.txnNumber) {
      throw new CommandError(
        `Retryable write with txnNumber ${statement.txnNumber} is prohibited on session because a newer retryable write with txnNumber ${executed.txnNumber} has already started on this session.`,
        225,
        'TransactionTooOld',
      );
    }
    return executed.reply;
  }

  /** Keeps the reply of a write that ran (a refused command runs again when retried). */
  remember(body: Doc, reply: Doc): void {
    const statement = statementOf(body);
    if (statement === undefined || reply.ok !== 1) return;
    this.sessions.delete(statement.session);
    this.sessions.set(statement.session, { txnNumber: statement.txnNumber, reply });
    if (this.sessions.size > MAX_SESSIONS) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
  }

  /** `endSessions`: the driver will not retry in these sessions any more. */
  end(sessions: unknown): void {
    if (!Array.isArray(sessions)) return;
    for (const lsid of sessions) {
      if (isPlainObject(lsid)) this.sessions.delete(keyString(lsid.id));
    }
  }
}

function statementOf(body: Doc): { session: string; txnNumber: number } | undefined {
  const txnNumber = toNumber(body.txnNumber);
  if (txnNumber === undefined || !isPlainObject(body.lsid)) return undefined;
  return { session: keyString(body.lsid.id), txnNumber };
}
