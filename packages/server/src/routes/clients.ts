import { clientDtoSchema } from '@tavrolin/core';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import {
  ADD_CLIENT_FAILED,
  FETCH_CLIENTS_FAILED,
  UPDATE_CLIENT_FAILED,
} from '../services/client_service';
import { DELETE_CLIENT_FAILED } from '../services/deletion_service';
import { sessionOf } from '../session_guard';
import { answers, successSchema, wrapped } from './answers';

interface ClientBody {
  name: string;
  cityOrVillage: string;
}

interface ClientParams {
  clientId: string;
}

const clientBodySchema = {
  type: 'object',
  required: ['name', 'cityOrVillage'],
  properties: { name: { type: 'string' }, cityOrVillage: { type: 'string' } },
} as const;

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

  app.post<{ Body: ClientBody }>(
    '/clients',
    {
      config: { failurePrefix: ADD_CLIENT_FAILED },
      schema: {
        body: clientBodySchema,
        response: answers({ 201: wrapped('client', clientDtoSchema) }),
      },
    },
    async (request, reply) => {
      const { name, cityOrVillage } = request.body;
      const client = await context.clients.addClient(sessionOf(request), name, cityOrVillage);
      return reply.status(201).send({ client: client.toDto() });
    },
  );

  app.patch<{ Params: ClientParams; Body: ClientBody }>(
    '/clients/:clientId',
    {
      config: { failurePrefix: UPDATE_CLIENT_FAILED },
      schema: {
        body: clientBodySchema,
        response: answers({ 200: wrapped('client', clientDtoSchema) }),
      },
    },
    async (request) => {
      const { name, cityOrVillage } = request.body;
      const agentId = sessionOf(request).mobileNumber;
      const { clientId } = request.params;
      const client = await context.clients.updateClient(agentId, clientId, name, cityOrVillage);
      return { client: client.toDto() };
    },
  );

  app.delete<{ Params: ClientParams }>(
    '/clients/:clientId',
    {
      config: { failurePrefix: DELETE_CLIENT_FAILED },
      schema: { response: answers({ 200: successSchema }) },
    },
    async (request) => {
      const agentId = sessionOf(request).mobileNumber;
      return { success: await context.deletions.deleteClient(agentId, request.params.clientId) };
    },
  );
};
