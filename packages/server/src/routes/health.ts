import { textForm } from '@tavrolin/core';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { wrapped } from './answers';

const CHECK_TIMEOUT_MS = 3000;

function withTimeout(check: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check, timeout]).finally(() => clearTimeout(timer));
}

/** 200 `{status: "ok"}` when every check of `context.checks` answers; 503 naming those that did not. */
export const healthRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const schema = {
    response: {
      200: wrapped('status', { type: 'string' }),
      503: {
        type: 'object',
        required: ['status', 'message'],
        additionalProperties: false,
        properties: { status: { type: 'string' }, message: { type: 'string' } },
      },
    },
  };
  app.get('/health', { schema }, async (_request, reply) => {
    const results = await Promise.all(
      context.checks.map(async ({ name, check }) => {
        try {
          await withTimeout(check());
          return null;
        } catch (error) {
          context.log.error(`❌ Health check ${name} failed: ${textForm(error)}`);
          return name;
        }
      }),
    );
    const failed = results.filter((name): name is string => name !== null);
    if (failed.length === 0) return { status: 'ok' };
    return reply
      .status(503)
      .send({ status: 'unavailable', message: `Unavailable: ${failed.join(', ')}` });
  });
};
