/** A failure raised by Tavrolin itself; its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of any failure: "Exception: " + message for our own failures, the error's own
 * `toString()` for other errors ("TypeError: ..."), and the plain text of anything else thrown.
 */
export function textForm(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
