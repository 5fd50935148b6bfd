import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerCompression } from './compression';
import type { AppContext } from './context';
import { errorHandler } from './error_handler';
import { agentRoutes } from './routes/agents';
import { healthRoutes } from './routes/health';
import { loginRoutes } from './routes/sessions';
import { signedInRoutes } from './routes/signed_in';

/** JSON bodies are small; uploads go through multipart, which has its own limits. */
const JSON_BODY_LIMIT = 16 * 1024;

/** A hop count trusts that many proxies nearest the API; addresses trust those proxies. */
function trustedProxies(setting: number | string[] | false) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** Builds the HTTP app over a context; it does not listen. */
export async function buildApp(context: AppContext): Promise<FastifyInstance> {
  const handleError = errorHandler(context.log);
  const app = Fastify({
    logger: false,
    // A URL that does not decode is refused before routing; answer it in the same shape.
    frameworkErrors: handleError,
    bodyLimit: JSON_BODY_LIMIT,
    // The client's address is the connection's unless trusted proxies say whose it is.
    trustProxy: trustedProxies(context.config.trustProxy),
    // Strings stay strings: a number or an object in a body is refused, never coerced.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.decorateRequest('session', null);
  app.setErrorHandler(handleError);
  // Many HTTP clients send Content-Type: application/json on every request: an empty body is
  // served as no body at all.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') return done(null, undefined);
    return parseJson(request, text, done);
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ message: `Route ${request.method} ${request.url} not found` }),
  );
  await registerCompression(app);
  await app.register(cors, {
    origin: context.config.corsOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });

  const v1 = { prefix: '/v1', context };
  // Public: health, login and registration. Everything else sits behind the session guard.
  await app.register(healthRoutes, v1);
  await app.register(loginRoutes, v1);
  await app.register(agentRoutes, v1);
  await app.register(signedInRoutes, v1);
  return app;
}
