import { codeName } from './error_codes.js';

/** A command failure sent back to the client as `{ ok: 0, errmsg, code, codeName, ... }`. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly codeName: string,
    /** further fields of the reply, such as a duplicate key's `keyPattern` and `keyValue` */
    readonly details: Record<string, unknown> = {},
    readonly labels: readonly string[] = [],
  ) {
    super(message);
    this.name = 'CommandError';
  }
}

/** A failure under the server's name for its code. */
export const commandError = (message: string, code: number): CommandError =>
  new CommandError(message, code, codeName(code));

export const badValue = (message: string): CommandError => new CommandError(message, 2, 'BadValue');

export const failedToParse = (message: string): CommandError =>
  new CommandError(message, 9, 'FailedToParse');

/** What a real server does and this stand-in does not: refused rather than ignored. */
export const notServed = (what: string): CommandError =>
  new CommandError(`${what} is not served by this stand-in`, 238, 'NotImplemented');

/** A refused write of one document, reported in a reply's `writeErrors`. */
export class WriteError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'WriteError';
  }
}
