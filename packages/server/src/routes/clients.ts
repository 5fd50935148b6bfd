import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { ADD_CLIENT_FAILED, FETCH_CLIENTS_FAILED } from '../services/client_service';
import { requireSession, sessionAgent } from '../session_guard';

interface NewClientBody {
  name: string;
  cityOrVillage: string;
}

/** The session agent's clients; the agent is always the session's, never named by the request. */
export const clientRoutes: FastifyPluginAsync<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const preHandler = requireSession(context);

  app.get(
    '/clients',
    { preHandler, config: { failurePrefix: FETCH_CLIENTS_FAILED } },
    async (request) => {
      const clients = await context.clients.getClientsByAgent(sessionAgent(request).mobileNumber);
      return { clients: clients.map((client) => client.toDto()) };
    },
  );

  app.post<{ Body: NewClientBody }>(
    '/clients',
    {
      preHandler,
      config: { failurePrefix: ADD_CLIENT_FAILED },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'cityOrVillage'],
          properties: { name: { type: 'string' }, cityOrVillage: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { name, cityOrVillage } = request.body;
      const agentId = sessionAgent(request).mobileNumber;
      const client = await context.clients.addClient(agentId, name, cityOrVillage);
      return reply.status(201).send({ client: client.toDto() });
    },
  );
};
