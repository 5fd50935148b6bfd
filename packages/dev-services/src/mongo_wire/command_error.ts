/** A command failure sent back to the client as `{ ok: 0, errmsg, code, codeName }`. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly codeName: string,
  ) {
    super(message);
    this.name = 'CommandError';
  }
}

export const badValue = (message: string): CommandError => new CommandError(message, 2, 'BadValue');

export const failedToParse = (message: string): CommandError =>
  new CommandError(message, 9, 'FailedToParse');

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
