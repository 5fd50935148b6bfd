import { randomUUID } from 'node:crypto';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LoggingConfig } from './config';

/** Lines gathered before one write, unless the flush interval comes first. */
const WRITE_BYTES = 4096;
const FLUSH_MS = 250;

/**
 * A log file or standard output, written a few lines at a time rather than one write per line:
 * lines go out once 4 KB have gathered or 250 ms have passed, and whatever is left when the
 * process exits (a crash included) is written then.
 */
export function logDestination(dest: number | string = 1): DestinationStream {
  const destination = pino.destination({
    dest,
    sync: true,
    minLength: WRITE_BYTES,
    periodicFlush: FLUSH_MS,
  });
  process.once('exit', () => destination.flushSync());
  return destination;
}

let stampedAt = Number.NaN;
let stamp = '';

/**
 * A line's `time` field (ISO 8601, UTC) as pino's `isoTime` writes it, formatted once per
 * millisecond: the lines of a busy millisecond share one.
 */
export function isoTime(): string {
  const now = Date.now();
  if (now !== stampedAt) {
    stampedAt = now;
    stamp = `,"time":"${new Date(now).toISOString()}"`;
  }
  return stamp;
}

/**
 * The process's logger: one JSON line per entry on standard output (or on `destination`), with
 * its time (ISO 8601, UTC), its level by name, the process id and the host name. Fastify's
 * request loggers add the request's `reqId`.
 */
export function createLogger(
  settings: LoggingConfig = { level: 'info' },
  destination: DestinationStream = logDestination(),
): Logger {
  return pino(
    {
      level: settings.level,
      timestamp: isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  );
}

/** A request's id: unique across the instances and restarts of the API, unlike a counter. */
export const newRequestId = (): string => randomUUID();
