import cors from '@fastify/cors';
import { RETRY_KEY_HEADER } from '@tavrolin/core';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { registerAccessLog } from './access_log';
import { answerHeaders } from './answer_headers';
import { bodyPaceHook } from './body_pace';
import { answerClientError } from './client_errors';
import { registerCompression } from './compression';
import type { AppContext } from './context';
import { errorHandler } from './error_handler';
import { newRequestId } from './logger';
import { requestLogger } from './request_logger';
import { agentRoutes } from './routes/agents';
import { healthRoutes } from './routes/health';
import { takeBodiesAsSent } from './request_bodies';
import { loginRoutes } from './routes/sessions';
import { signedInRoutes } from './routes/signed_in';
import { watchWorkInFlight } from './work_in_flight';

export const NOT_FOUND = 'Route not found';

/** JSON bodies are small; uploads go through multipart, which has its own limits. */
const JSON_BODY_LIMIT = 16 * 1024;
/** A connection silent this long (no byte either way) is closed. */
const CONNECTION_IDLE_MS = 120_000;
/** No request, however steadily it moves, holds its connection longer. */
const REQUEST_LIMIT_MS = 6 * 60 * 60 * 1000;

/**
 * How long a browser may keep the answer to a preflight (OPTIONS) before it asks again: two
 * hours, the longest Chromium keeps one, so that an agent's session preflights each kind of
 * request about once.
 */
export const PREFLIGHT_CACHE_SECONDS = 2 * 60 * 60;

/** A hop count trusts that many proxies nearest the API; addresses trust those proxies. */
function trustedProxies(setting: number | string[] | false) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/**
 * Many HTTP clients send Content-Type: application/json on every request: a request without a
 * body is served as one, whatever type it names.
 */
async function ignoreTypeOfNoBody(request: FastifyRequest): Promise<void> {
  const { headers } = request;
  const noBody =
    headers['transfer-encoding'] === undefined &&
    (headers['content-length'] === undefined || headers['content-length'] === '0');
  if (noBody) delete headers['content-type'];
}

/** Builds the HTTP app over a context; it does not listen. */
export async function buildApp(context: AppContext): Promise<FastifyInstance> {
  const handleError = errorHandler();
  const loggerInstance: FastifyBaseLogger = context.logger;
  const app = Fastify({
    // Fastify's own lines and each request's logger (with its `reqId`) are the process's; the
    // access line is written by the app's own hook, once per request.
    loggerInstance,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: newRequestId,
    childLoggerFactory: requestLogger,
    // A URL that does not decode is refused before routing; answer it in the same shape.
    frameworkErrors: handleError,
    bodyLimit: JSON_BODY_LIMIT,
    // Every path parameter is an identifier that its route checks and refuses (400) under its
    // own prefix, however long: Node's header size limit (16 KiB) already bounds the request line.
    routerOptions: { maxParamLength: 16 * 1024 },
    // The client's address is the connection's unless trusted proxies say whose it is.
    trustProxy: trustedProxies(context.config.trustProxy),
    // Strings stay strings: a number or an object in a body is refused, never coerced.
    ajv: { customOptions: { coerceTypes: false } },
    // A silent connection is dropped; a body that trickles is cut by the pace hook below. A
    // whole request may take long: a 50 MB upload over a slow uplink moves for many minutes.
    connectionTimeout: CONNECTION_IDLE_MS,
    requestTimeout: REQUEST_LIMIT_MS,
    // What Node's HTTP parser refuses is answered in the same shape as everything else.
    clientErrorHandler: answerClientError,
  });
  watchWorkInFlight(app, context.work);
  registerAccessLog(app, context.metrics);
  app.addHook('onRequest', bodyPaceHook(context.config.bodyPace));
  app.decorateRequest('session', null);
  app.setErrorHandler(handleError);
  app.addHook('onRequest', ignoreTypeOfNoBody);
  takeBodiesAsSent(app);
  app.addHook('onSend', answerHeaders);
  // The path is not echoed: an answer says nothing the caller did not choose to send.
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: NOT_FOUND }));
  await registerCompression(app);
  await app.register(cors, {
    origin: context.config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', RETRY_KEY_HEADER],
    // A browser keeps a preflight's answer this long: Chromium keeps none longer.
    maxAge: PREFLIGHT_CACHE_SECONDS,
  });

  // Deletions cut short are finished while the app is open.
  app.addHook('onReady', async () => context.sweeper.start());
  app.addHook('onClose', () => context.sweeper.stop());
  // So are the thumbnails an earlier run left unmade, once the first requests are served.
  app.addHook('onReady', async () => context.thumbnailPass.start());
  app.addHook('onClose', () => context.thumbnailPass.stop());

  // Public: health, login and registration. Everything else sits behind the session guard.
  await app.register(healthRoutes, { context });
  await app.register(loginRoutes, { context });
  await app.register(agentRoutes, { context });
  await app.register(signedInRoutes, { context });
  return app;
}
