import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { Config } from './config';
import { type ContextOptions, createContext } from './context';
import { requestLog } from './event_log';
import { type MetricsServer, serveMetrics } from './metrics_server';

export interface RunningApi {
  /** The base address, e.g. http://127.0.0.1:4000 (the routes are under /v1). */
  url: string;
  /** Stops at once: the answers in flight are awaited, nothing is drained. */
  stop(): Promise<void>;
}

/** The API this process serves. */
export interface ServingApi extends RunningApi {
  /** The base address of `GET /metrics`; none unless a metrics port is set. */
  metricsUrl: string | null;
  /** Stops as an instance behind a load balancer should, by `config.shutdown`. */
  shutdown(): Promise<ShutdownOutcome>;
}

export interface ShutdownOutcome {
  /** Requests still in flight at the end of the grace, whose connections were cut. */
  cut: number;
}

/** How long the handlers of cut requests get to take back what they stored. */
export const TAKE_BACK_LIMIT_MS = 3000;

export const EMULATOR_WARNING =
  '⚠️ FIREBASE_AUTH_EMULATOR_HOST is set: phone proofs are checked against the Auth emulator and unsigned emulator tokens are accepted. Never set it in production.';

/**
 * Serves the metrics on their port when one is set, listens on the configured host and port,
 * then builds the indexes (what cannot be built is logged).
 */
export async function startApi(config: Config, options: ContextOptions = {}): Promise<ServingApi> {
  const context = createContext(config, options);
  if (config.authEmulatorHost) context.log.warn(EMULATOR_WARNING);
  let built: FastifyInstance | null = null;
  let metrics: MetricsServer | null = null;
  try {
    const app = await buildApp(context);
    built = app;
    if (config.metrics !== null) {
      context.metrics.watchProcess();
      metrics = await serveMetrics(context.metrics, config.metrics, context.log);
      context.log.info(`📈 Metrics at ${metrics.url}/metrics`);
    }
    const metricsServer = metrics;
    // Alive at once; ready (GET /v1/health) only once the database answers and the unique
    // index is in place, which its check sees to.
    await app.listen({ host: config.host, port: config.port });
    await context.indexes.ensure();
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return {
      url: `http://${host}:${port}`,
      metricsUrl: metricsServer?.url ?? null,
      async stop() {
        await app.close();
        await metricsServer?.close();
        await context.close();
      },
      /**
       * Readiness answers 503 at once while requests are still served for the drain delay (the
       * load balancer's time to notice), every answer closing its connection. Then the listener
       * and the idle connections close, and the requests in flight get the grace. Those still
       * running then are logged and their connections cut; their handlers get a moment to take
       * back what they stored before the stores close.
       */
      async shutdown() {
        const { drainMS, graceMS } = config.shutdown;
        const { work, log } = context;
        work.draining = true;
        await delay(drainMS);
        const closed = app.close();
        // A keep-alive connection that fell idle after the listener closed is closed too.
        const answered = work.allAnswered().then(() => app.server.closeAllConnections());
        const finished = await Promise.race([
          Promise.all([closed, answered]).then(() => true),
          delay(graceMS).then(() => false),
        ]);
        let cut = 0;
        if (!finished) {
          const open = work.openRequests();
          cut = open.length;
          for (const request of open) {
            requestLog(request).error(
              `✂️ Cut at the end of the ${graceMS} ms grace: ${request.method} ${request.routeOptions.url ?? 'unknown route'}`,
            );
          }
          app.server.closeAllConnections();
          await closed;
        }
        if (!(await work.handlersSettled(TAKE_BACK_LIMIT_MS))) {
          log.error(
            `❌ Requests were still being taken back ${TAKE_BACK_LIMIT_MS} ms after the cut; the stores are closed anyway`,
          );
        }
        // Scraped to the end: the drain and the grace show in the metrics.
        await metricsServer?.close();
        await context.close();
        return { cut };
      },
    };
  } catch (error) {
    await metrics?.close();
    await built?.close();
    await context.close();
    throw error;
  }
}
