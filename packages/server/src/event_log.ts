/** One line per event. Callers never pass a secret (password, token, connection string). */
export interface EventLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/**
 * Hides the password of any URL (a connection string) and any bearer token in a line: a last
 * guard for failure texts that quote what they were given.
 */
export function redacted(line: string): string {
  return line.replace(/(\/\/[^\s/:@]*):[^\s/@]*@/g, '$1:***@').replace(/(Bearer\s+)\S+/gi, '$1***');
}

export const consoleLog: EventLog = {
  info: (line) => console.log(redacted(line)),
  warn: (line) => console.warn(redacted(line)),
  error: (line) => console.error(redacted(line)),
};
