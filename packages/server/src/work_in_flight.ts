import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The requests and handlers in flight, which a stop waits for. */
    workInFlight: WorkInFlight;
  }
}

/**
 * What the API is doing: the requests whose answers are not done, and the handlers still
 * running (a cut upload's handler goes on to take back what it stored). Once `draining`, the
 * readiness check answers 503 and every answer closes its connection, so that a load balancer
 * and keep-alive clients move to other instances.
 */
export class WorkInFlight {
  draining = false;
  private readonly requests = new Set<FastifyRequest>();
  private readonly handlers = new Set<Promise<unknown>>();
  private noneOpen: Array<() => void> = [];

  opened(request: FastifyRequest, reply: FastifyReply): void {
    this.requests.add(request);
    // Emitted once the answer is sent whole, or its connection is gone.
    reply.raw.once('close', () => {
      this.requests.delete(request);
      if (this.requests.size > 0) return;
      for (const resolve of this.noneOpen.splice(0)) resolve();
    });
  }

  /** Resolves once no request is open: every connection left is idle. */
  async allAnswered(): Promise<void> {
    if (this.requests.size === 0) return;
    await new Promise<void>((resolve) => this.noneOpen.push(resolve));
  }

  /** The requests whose answers have not been sent whole. */
  openRequests(): FastifyRequest[] {
    return [...this.requests];
  }

  track<T>(handler: Promise<T>): Promise<T> {
    const settled = handler.then(
      () => undefined,
      () => undefined,
    );
    this.handlers.add(settled);
    void settled.then(() => this.handlers.delete(settled));
    return handler;
  }

  /** Resolves once every handler has settled, or after `limitMS`; true when all did. */
  async handlersSettled(limitMS: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), limitMS);
    });
    const all = (async () => {
      while (this.handlers.size > 0) await Promise.all([...this.handlers]);
      return true;
    })();
    try {
      return await Promise.race([all, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Counts every request of `app` and every route handler into `work`. */
export function watchWorkInFlight(app: FastifyInstance, work: WorkInFlight): void {
  app.decorate('workInFlight', work);
  app.addHook('onRequest', async (request, reply) => work.opened(request, reply));
  app.addHook('onSend', async (_request, reply, payload) => {
    if (work.draining) reply.header('connection', 'close');
    return payload;
  });
}
