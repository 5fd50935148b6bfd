import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { wrapFailure } from '../errors';
import { LOGIN_FAILED } from '../services/auth_service';
import { requireSession, sessionAgent } from '../session_guard';
import { mobileNumberSchema, passwordSchema } from './schemas';

const LOGOUT_FAILED = 'Logout failed: ';

interface LoginBody {
  mobileNumber: string;
  password: string;
}

/** Log in, restore and log out. */
export const sessionRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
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
      },
    },
    async (request) => {
      const { mobileNumber, password } = request.body;
      return context.accounts.login(mobileNumber, password, request.ip);
    },
  );

  app.get('/sessions/current', { preHandler: requireSession(context) }, async (request) => ({
    agent: sessionAgent(request).toDto(),
  }));

  app.delete(
    '/sessions/current',
    { preHandler: requireSession(context) },
    async (request, reply) => {
      const token = request.sessionToken;
      if (token) {
        await context.sessions.revoke(token).catch((error: unknown) => {
          throw wrapFailure(LOGOUT_FAILED, error);
        });
      }
      return reply.status(204).send();
    },
  );
};
