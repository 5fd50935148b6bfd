import type { Doc } from './bson_values.js';
import { CommandError } from './command_error.js';
import type { CommandContext, CommandHandler } from './command_context.js';
import { adminCommands } from './admin_commands.js';
import { WRITE_COMMANDS } from './faults.js';
import { readCommands } from './read_commands.js';
import { refusedWrite, writeCommands } from './write_commands.js';

const handlers: Record<string, CommandHandler> = {
  ...adminCommands,
  ...readCommands,
  ...writeCommands,
};

export const errorReply = (error: CommandError): Doc => ({
  ok: 0,
  errmsg: error.message,
  code: error.code,
  codeName: error.codeName,
});

/** Runs one command and returns its reply document; failures become `{ ok: 0, ... }` replies. */
export function runCommand(ctx: CommandContext): Doc {
  const name = Object.keys(ctx.body)[0] ?? '';
  const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
  try {
    if (handler === undefined) {
      throw new CommandError(`no such command: '${name}'`, 59, 'CommandNotFound');
    }
    const fault = WRITE_COMMANDS.has(name)
      ? ctx.faults.take(name, String(ctx.body[name]))
      : undefined;
    if (
      fault?.kind === 'commandError' ||
      (fault?.kind === 'writeError' && name === 'findAndModify')
    ) {
      throw new CommandError(fault.error.errmsg, fault.error.code, fault.error.codeName);
    }
    if (fault?.kind === 'writeError') return refusedWrite({ ...fault.error });
    const reply = handler(ctx);
    return fault?.kind === 'writeConcernError'
      ? { ...reply, writeConcernError: { ...fault.error } }
      : reply;
  } catch (error) {
    if (error instanceof CommandError) return errorReply(error);
    const message = error instanceof Error ? error.message : String(error);
    return errorReply(new CommandError(message, 1, 'InternalError'));
  }
}
