import type { FastifyRequest } from 'fastify';

export interface BodyPace {
  /** The window over which a body's bytes are counted. */
  windowSeconds: number;
  /** The fewest bytes a body must bring in one window, unless the API itself holds it back. */
  minBytes: number;
}

/**
 * An onRequest hook that cuts the connection of a request whose body trickles: fewer than
 * `minBytes` in a window while the API was ready for more. A body that keeps moving, however
 * slowly over a whole 50 MB upload, is never cut; nor one held back by the API (a slow store
 * downstream pauses the request). Requests without a body start no timer.
 */
export function bodyPaceHook(pace: BodyPace) {
  return async function watchBodyPace(request: FastifyRequest): Promise<void> {
    const raw = request.raw;
    const length = raw.headers['content-length'];
    const hasBody = raw.headers['transfer-encoding'] !== undefined || (length ?? '0') !== '0';
    if (!hasBody || raw.complete) return;
    const socket = raw.socket;
    let counted = socket.bytesRead;
    let heldBack = false;
    const onPause = (): void => {
      heldBack = true;
    };
    raw.on('pause', onPause);
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop();
      const arrived = socket.bytesRead - counted;
      counted = socket.bytesRead;
      const held = heldBack || raw.isPaused();
      heldBack = false;
      if (arrived < pace.minBytes && !held) {
        stop();
        socket.destroy();
      }
    }, pace.windowSeconds * 1000);
    timer.unref();
    const stop = (): void => {
      clearInterval(timer);
      raw.off('pause', onPause);
    };
    raw.once('end', stop);
    raw.once('close', stop);
  };
}
