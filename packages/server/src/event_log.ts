import type { LogFn } from 'pino';

/** Plain values a line may carry beside its message (never a name, a number or a token). */
export type LogFields = Record<string, string | number | boolean | null>;

/** One line per event. Callers never pass a secret (password, token, connection string). */
export interface EventLog {
  info(line: string, fields?: LogFields): void;
  warn(line: string, fields?: LogFields): void;
  error(line: string, fields?: LogFields): void;
}

/**
 * Hides the password of any URL (a connection string) and any bearer token in a line: a last
 * guard for failure texts that quote what they were given.
 */
export function redacted(line: string): string {
  return line.replace(/(\/\/[^\s/:@]*):[^\s/@]*@/g, '$1:***@').replace(/(Bearer\s+)\S+/gi, '$1***');
}

type Level = 'info' | 'warn' | 'error';

/** What event lines need of a logger: the process's, or a request's (Fastify's `request.log`). */
export type LineLogger = Record<Level, LogFn>;

function write(
  logger: LineLogger,
  level: Level,
  line: string,
  fields: LogFields | undefined,
): void {
  if (fields === undefined) logger[level](redacted(line));
  else logger[level](fields, redacted(line));
}

/** Event lines written by `logger`, the line as the message of a JSON line. */
export function eventLog(logger: LineLogger): EventLog {
  return {
    info: (line, fields) => write(logger, 'info', line, fields),
    warn: (line, fields) => write(logger, 'warn', line, fields),
    error: (line, fields) => write(logger, 'error', line, fields),
  };
}

/**
 * The event lines of one request: through its logger, so that each carries the request's id.
 * A route passes it to the service calls that write lines.
 */
export function requestLog(request: { log: LineLogger }): EventLog {
  return eventLog(request.log);
}
