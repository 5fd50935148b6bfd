import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerCompression } from './compression';
import type { AppContext } from './context';
import { errorHandler } from './error_handler';
import { agentRoutes } from './routes/agents';
import { clientRoutes } from './routes/clients';
import { documentRoutes } from './routes/documents';
import { healthRoutes } from './routes/health';
import { sessionRoutes } from './routes/sessions';

/** JSON bodies are small; uploads go through multipart, which has its own limits. */
const JSON_BODY_LIMIT = 16 * 1024;

/** Builds the HTTP app over a context; it does not listen. */
export async function buildApp(context: AppContext): Promise<FastifyInstance> {
  const handleError = errorHandler(context.log);
  const app = Fastify({
    logger: false,
    // A URL that does not decode is refused before routing; answer it in the same shape.
    frameworkErrors: handleError,
    bodyLimit: JSON_BODY_LIMIT,
    // Strings stay strings: a number or an object in a body is refused, never coerced.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.decorateRequest('agent', null);
  app.decorateRequest('sessionToken', null);
  app.setErrorHandler(handleError);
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
  await app.register(healthRoutes, v1);
  await app.register(sessionRoutes, v1);
  await app.register(agentRoutes, v1);
  await app.register(clientRoutes, v1);
  await app.register(documentRoutes, v1);
  return app;
}
