/*
 * Binds the five renewal operations of the contract to the renewals service. Method, path and
 * schemas come from each operation, so a handler just passes on the session's agent with the
 * path's ids and the body, and puts the result under the answer's key.
 */
import { operations } from '@tavrolin/core';
import { sessionOf } from '../session_guard';
import { listRoute, route, type RoutesPlugin } from './route';

/**
 * The renewal dates of the session agent's clients: listed, added under a client, changed and
 * deleted by id.
 */
export const renewalRoutes: RoutesPlugin = async (app, { context }) => {
  const { renewals } = context;

  // The batches go back unwrapped and unawaited: `listRoute` puts the rows under the answer's key
  // as it writes them.
  listRoute(app, operations.listRenewals, (request) =>
    renewals.openRenewals(sessionOf(request).mobileNumber),
  );

  route(app, operations.listClientRenewals, async (request) => {
    const agentId = sessionOf(request).mobileNumber;
    return { renewals: await renewals.getClientRenewals(agentId, request.params.clientId) };
  });

  route(app, operations.addRenewal, async (request) => ({
    renewal: await renewals.addRenewal(sessionOf(request), request.params.clientId, request.body),
  }));

  route(app, operations.updateRenewal, async (request) => {
    const agentId = sessionOf(request).mobileNumber;
    const { renewalId } = request.params;
    return { renewal: await renewals.updateRenewal(agentId, renewalId, request.body) };
  });

  route(app, operations.deleteRenewal, async (request) => {
    const agentId = sessionOf(request).mobileNumber;
    return { success: await renewals.deleteRenewal(agentId, request.params.renewalId) };
  });
};
