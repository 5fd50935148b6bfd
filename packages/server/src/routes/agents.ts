import { operations } from '@tavrolin/core';
import { requestLog } from '../event_log';
import { sessionOf } from '../session_guard';
import { route, type RoutesPlugin } from './route';

/** Registration of a number proved by Firebase phone sign-in: a public route. */
export const agentRoutes: RoutesPlugin = async (app, { context }) => {
  route(app, operations.register, async (request) => {
    const { mobileNumber, password, phoneProof } = request.body;
    return context.accounts.register(mobileNumber, password, phoneProof, requestLog(request));
  });
};

/** The signed-in agent's own account: deleting it, with the password to confirm. */
export const currentAgentRoutes: RoutesPlugin = async (app, { context }) => {
  route(app, operations.deleteAccount, async (request) => {
    await context.deletions.deleteAccount(
      sessionOf(request),
      request.body.password,
      requestLog(request),
    );
  });
};
