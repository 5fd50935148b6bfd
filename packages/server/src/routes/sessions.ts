import { agentDtoSchema, sessionDtoSchema } from '@tavrolin/core';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { ApiFailure, wrapFailure } from '../errors';
import { LOGIN_FAILED } from '../services/auth_service';
import { NO_SESSION, sessionOf } from '../session_guard';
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
      config: { failurePrefix: LOGIN_FAILED },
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
      const agent = await context.accounts
        .agentOf(sessionOf(request).mobileNumber)
        .catch((error: unknown) => {
          throw wrapFailure(SESSION_CHECK_FAILED, error);
        });
      // A session outliving its account leads nowhere.
      if (agent === null) throw new ApiFailure(401, NO_SESSION);
      return { agent: agent.toDto() };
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
