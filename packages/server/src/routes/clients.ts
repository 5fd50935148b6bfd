import { clientDtoSchema } from '@tavrolin/core';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { ADD_CLIENT_FAILED, FETCH_CLIENTS_FAILED } from '../services/client_service';
import { sessionOf } from '../session_guard';
import { answers, wrapped } from './answers';

interface NewClientBody {
  name: string;
  cityOrVillage: string;
}

/** The session agent's clients; the agent is always the session's, never named by the request. */
export const clientRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
  app,
  { context },
) => {
  app.get(
    '/clients',
    {
      config: { failurePrefix: FETCH_CLIENTS_FAILED },
      schema: {
        response: answers({ 200: wrapped('clients', { type: 'array', items: clientDtoSchema }) }),
      },
    },
    async (request) => {
      const clients = await context.clients.getClientsByAgent(sessionOf(request).mobileNumber);
      return { clients: clients.map((client) => client.toDto()) };
    },
  );

  app.post<{ Body: NewClientBody }>(
    '/clients',
    {
      config: { failurePrefix: ADD_CLIENT_FAILED },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'cityOrVillage'],
          properties: { name: { type: 'string' }, cityOrVillage: { type: 'string' } },
        },
        response: answers({ 201: wrapped('client', clientDtoSchema) }),
      },
    },
    async (request, reply) => {
      const { name, cityOrVillage } = request.body;
      const agentId = sessionOf(request).mobileNumber;
      const client = await context.clients.addClient(agentId, name, cityOrVillage);
      return reply.status(201).send({ client: client.toDto() });
    },
  );
};
