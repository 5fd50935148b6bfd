import { agentDtoSchema, sessionDtoSchema } from '@tavrolin/core';
import { StoredAgent } from '@tavrolin/core/stored';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { wrapFailure } from '../errors';
import { LOGIN_FAILED } from '../services/auth_service';
import { sessionOf } from '../session_guard';
import { answers, noContent, wrapped } from './answers';
import { mobileNumberSchema, passwordSchema } from './schemas';

const LOGOUT_FAILED = 'Logout failed: ';
const SESSION_CHECK_FAILED = 'Session check failed: ';

interface LoginBody {
  mobileNumber: string;
  password: string;
}

/** Log in: a public route. */
export const loginRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
  app,
  { context },
) => {
  app.post<{ Body: LoginBody }>(
    '/sessions',
    {
      config: { failurePrefix: LOGIN_FAILED, noStore: true },
      schema: {
        body: {
          type: 'object',
          required: ['mobileNumber', 'password'],
          properties: { mobileNumber: mobileNumberSchema, password: passwordSchema },
        },
        response: answers({ 200: sessionDtoSchema }),
      },
    },
    async (request) => {
      const { mobileNumber, password } = request.body;
      return context.accounts.login(mobileNumber, password, request.ip);
    },
  );
};

/** Restore and log out: signed-in routes. */
export const currentSessionRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
  app,
  { context },
) => {
  app.get(
    '/sessions/current',
    {
      config: { failurePrefix: SESSION_CHECK_FAILED },
      schema: { response: answers({ 200: wrapped('agent', agentDtoSchema) }) },
    },
    async (request) => {
      try {
        // The session was resolved with its agent's record.
        return { agent: StoredAgent.fromJson(sessionOf(request).agent).toDto() };
      } catch (error) {
        throw wrapFailure(SESSION_CHECK_FAILED, error);
      }
    },
  );

  app.delete(
    '/sessions/current',
    {
      config: { failurePrefix: LOGOUT_FAILED },
      schema: { response: answers({ 204: noContent }) },
    },
    async (request, reply) => {
      await context.sessions.revoke(sessionOf(request).token).catch((error: unknown) => {
        throw wrapFailure(LOGOUT_FAILED, error);
      });
      return reply.status(204).send();
    },
  );
};
