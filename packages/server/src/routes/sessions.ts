import { operations } from '@tavrolin/core';
import { StoredAgent } from '@tavrolin/core/stored';
import { requestLog } from '../event_log';
import { sessionOf } from '../session_guard';
import { route, type RoutesPlugin } from './route';

/** Log in: a public route. */
export const loginRoutes: RoutesPlugin = async (app, { context }) => {
  route(app, operations.login, async (request) => {
    const { mobileNumber, password } = request.body;
    return context.accounts.login(mobileNumber, password, request.ip, requestLog(request));
  });
};

/** Restore and log out: signed-in routes. */
export const currentSessionRoutes: RoutesPlugin = async (app, { context }) => {
  // The session was resolved with its agent's record.
  route(app, operations.restoreSession, async (request) => ({
    agent: StoredAgent.fromJson(sessionOf(request).agent),
  }));

  route(app, operations.logout, async (request) => {
    await context.sessions.revoke(sessionOf(request).token);
  });
};
