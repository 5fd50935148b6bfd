import { addIdempotencyHooks } from '../idempotent_requests';
import { sessionGuard } from '../session_guard';
import { currentAgentRoutes } from './agents';
import { clientRoutes } from './clients';
import { documentRoutes } from './documents';
import { renewalRoutes } from './renewals';
import type { RoutesPlugin } from './route';
import { currentSessionRoutes } from './sessions';
import { thumbnailRoutes } from './thumbnails';

/**
 * Every route that acts for an agent, in one context whose hook checks the session: a route
 * registered here cannot be reached without one. The creates among them are idempotent under
 * an `Idempotency-Key` (`idempotent_requests.ts`).
 */
export const signedInRoutes: RoutesPlugin = async (app, { context }) => {
  // Before body validation, so that a request without a session learns nothing of the route.
  app.addHook('preValidation', sessionGuard(context));
  addIdempotencyHooks(app, context);
  await app.register(currentSessionRoutes, { context });
  await app.register(clientRoutes, { context });
  await app.register(documentRoutes, { context });
  await app.register(thumbnailRoutes, { context });
  await app.register(renewalRoutes, { context });
  await app.register(currentAgentRoutes, { context });
};
