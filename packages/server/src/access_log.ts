import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Metrics, UNMATCHED_ROUTE } from './metrics';

/** The message of an access line. */
export const ACCESS_LINE = 'request completed';

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request came (`performance.now()`). */
    receivedAt: number;
    /** The bytes its connection had sent before this request: an answer's size is the rest. */
    sentBefore: number;
    /** Its access line is written: a request that was cut short may still end its answer. */
    accessLogged: boolean;
  }
}

/** The status logged for a request whose client went away before it was read (as nginx does). */
const CLIENT_WENT_AWAY = 499;

/**
 * The bytes of the answer as they left (headers included, after compression): what the
 * connection sent since the request came; on a connection without a count (an injected
 * request), the answer's declared length.
 */
function sentBytes(request: FastifyRequest, reply: FastifyReply | null): number | null {
  const written = request.raw.socket?.bytesWritten;
  if (typeof written === 'number') return written - request.sentBefore;
  const length = Number(reply?.getHeader('content-length'));
  return Number.isFinite(length) ? length : null;
}

function writeAccessLine(request: FastifyRequest, reply: FastifyReply | null, metrics: Metrics) {
  if (request.accessLogged) return;
  request.accessLogged = true;
  const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
  const status = reply === null ? CLIENT_WENT_AWAY : reply.statusCode;
  const milliseconds = performance.now() - request.receivedAt;
  metrics.request(request.method, route, status, milliseconds / 1000);
  // The process's logger, with the request's id among the fields: the same line as the request's
  // logger would write, without building that logger for it.
  request.server.log.info(
    {
      reqId: request.id,
      method: request.method,
      route,
      status,
      durationMs: Math.round(milliseconds * 10) / 10,
      bytes: sentBytes(request, reply),
    },
    ACCESS_LINE,
  );
}

/**
 * One line per request once its answer has ended, or once its connection closed before the
 * answer was sent whole (its client went away): method, route pattern (never the URL, whose
 * path holds ids and whose query may hold anything), status, duration and bytes sent, under the
 * request's id; and the same duration in the metrics.
 */
export function registerAccessLog(app: FastifyInstance, metrics: Metrics): void {
  app.decorateRequest('receivedAt', 0);
  app.decorateRequest('sentBefore', 0);
  app.decorateRequest('accessLogged', false);
  app.addHook('onRequest', (request, reply, done) => {
    request.receivedAt = performance.now();
    request.sentBefore = request.raw.socket?.bytesWritten ?? 0;
    // An answer closed before it was sent whole: its connection is gone.
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) writeAccessLine(request, null, metrics);
    });
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    writeAccessLine(request, reply, metrics);
    done();
  });
}
