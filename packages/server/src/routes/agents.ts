import { sessionDtoSchema } from '@tavrolin/core';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { REGISTRATION_FAILED } from '../services/auth_service';
import { answers } from './answers';
import { mobileNumberSchema, newPasswordSchema, phoneProofSchema } from './schemas';

interface RegistrationBody {
  mobileNumber: string;
  password: string;
  phoneProof: string;
}

/** Registration of a number proved by Firebase phone sign-in. */
export const agentRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
  app,
  { context },
) => {
  app.post<{ Body: RegistrationBody }>(
    '/agents',
    {
      config: { failurePrefix: REGISTRATION_FAILED, noStore: true },
      schema: {
        body: {
          type: 'object',
          required: ['mobileNumber', 'password', 'phoneProof'],
          properties: {
            mobileNumber: mobileNumberSchema,
            password: newPasswordSchema,
            phoneProof: phoneProofSchema,
          },
        },
        response: answers({ 201: sessionDtoSchema }),
      },
    },
    async (request, reply) => {
      const { mobileNumber, password, phoneProof } = request.body;
      const grant = await context.accounts.register(mobileNumber, password, phoneProof);
      return reply.status(201).send(grant);
    },
  );
};
