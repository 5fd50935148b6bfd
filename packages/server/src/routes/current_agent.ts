/*
 * Registers the route that deletes the signed-in agent's account. The handler passes the session,
 * the confirming password and the caller's address to the deletion service, and failures carry the
 * configured prefix.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { DELETE_ACCOUNT_FAILED } from '../services/deletion_service';
import { sessionOf } from '../session_guard';
import { answers, noContent } from './answers';
import { passwordSchema } from './schemas';

/** The signed-in agent's own account: deleting it, with the password to confirm. */
export const currentAgentRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
  app,
  { context },
) => {
  app.delete<{ Body: { password: string } }>(
    '/agents/current',
    {
      config: { failurePrefix: DELETE_ACCOUNT_FAILED },
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: { password: passwordSchema },
        },
        response: answers({ 204: noContent }),
      },
    },
    async (request, reply) => {
      // The deletion is awaited first, so 204 is sent only once it has finished; a rejection skips
      // the reply below.
      await context.deletions.deleteAccount(sessionOf(request), request.body.password, request.ip);
      return reply.status(204).send();
    },
  );
};
