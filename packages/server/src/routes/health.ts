import { textForm } from '@tavrolin/core';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext, HealthCheck } from '../context';
import { wrapped } from './answers';

const CHECK_TIMEOUT_MS = 3000;

function withTimeout(check: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check, timeout]).finally(() => clearTimeout(timer));
}

/** Runs every check at once; true when all pass. Each one that fails is logged by its name. */
async function allPass(checks: readonly HealthCheck[], context: AppContext): Promise<boolean> {
  const passed = await Promise.all(
    checks.map(async ({ name, check }) => {
      try {
        await withTimeout(check());
        return true;
      } catch (error) {
        context.log.error(`❌ Health check ${name} failed: ${textForm(error)}`);
        return false;
      }
    }),
  );
  return passed.every(Boolean);
}

const statusSchema = wrapped('status', { type: 'string' });

/**
 * `GET /v1/health`, readiness: 200 `{status: "ok"}` when every check of `context.checks`
 * passes, else 503 `{status: "unavailable"}`; which one failed goes to the log only.
 * `GET /v1/health/live`, liveness: 200 while the process serves, whatever the stores do, so
 * that an election of the database marks no instance dead.
 */
export const healthRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const schema = { response: { 200: statusSchema, 503: statusSchema } };
  app.get('/health', { schema }, async (_request, reply) =>
    (await allPass(context.checks, context))
      ? { status: 'ok' }
      : reply.status(503).send({ status: 'unavailable' }),
  );
  app.get('/health/live', { schema }, async () => ({ status: 'ok' }));
};
