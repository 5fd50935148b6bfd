/*
 * Connects the list, add, update and delete operations for clients to their services. Reads and
 * edits go to the client service, deletion to the deletion service, which also takes the request's
 * log.
 */
import { operations } from '@tavrolin/core';
import { requestLog } from '../event_log';
import { sessionOf } from '../session_guard';
import { listRoute, route, type RoutesPlugin } from './route';

/** The session agent's clients; the agent is always the session's, never named by the request. */
export const clientRoutes: RoutesPlugin = async (app, { context }) => {
  listRoute(app, operations.listClients, (request) =>
    context.clients.clientsByAgent(sessionOf(request).mobileNumber),
  );

  route(app, operations.addClient, async (request) => ({
    client: await context.clients.addClient(sessionOf(request), request.body),
  }));

  route(app, operations.updateClient, async (request) => {
    // Agent and client id go to the service together, so a client of another agent is answered as
    // not found instead of being changed.
    const agentId = sessionOf(request).mobileNumber;
    const { clientId } = request.params;
    return { client: await context.clients.updateClient(agentId, clientId, request.body) };
  });

  route(app, operations.deleteClient, async (request) => {
    const agentId = sessionOf(request).mobileNumber;
    const { clientId } = request.params;
    return {
      success: await context.deletions.deleteClient(agentId, clientId, requestLog(request)),
    };
  });
};
