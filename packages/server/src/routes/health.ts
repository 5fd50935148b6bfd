import { operations, textForm } from '@tavrolin/core';
import type { HealthCheck } from '../context';
import { type EventLog, requestLog } from '../event_log';
import { route, type RoutesPlugin } from './route';

const CHECK_TIMEOUT_MS = 3000;

function withTimeout(check: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check, timeout]).finally(() => clearTimeout(timer));
}

/** Runs every check at once; true when all pass. Each one that fails is logged by its name. */
async function allPass(checks: readonly HealthCheck[], log: EventLog): Promise<boolean> {
  const passed = await Promise.all(
    checks.map(async ({ name, check }) => {
      try {
        await withTimeout(check());
        return true;
      } catch (error) {
        log.error(`❌ Health check ${name} failed: ${textForm(error)}`);
        return false;
      }
    }),
  );
  return passed.every(Boolean);
}

/**
 * `GET /v1/health`, readiness: 200 `{status: "ok"}` when every check of `context.checks`
 * passes, else 503 `{status: "unavailable"}`; which one failed goes to the log only. A stopping
 * API answers 503 at once, so that the load balancer sends it nothing new.
 * `GET /v1/health/live`, liveness: 200 while the process serves, whatever the stores do, so
 * that an election of the database marks no instance dead.
 */
export const healthRoutes: RoutesPlugin = async (app, { context }) => {
  route(app, operations.health, async (request, reply) => {
    if (!context.work.draining && (await allPass(context.checks, requestLog(request)))) {
      return { status: 'ok' };
    }
    reply.status(503);
    return { status: 'unavailable' };
  });
  route(app, operations.healthLive, async () => ({ status: 'ok' }));
};
