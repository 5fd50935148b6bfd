import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { ApiFailure, wrapFailure } from './errors';
import { NO_SESSION, type Session } from './services/session_service';

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's live session; set by the session guard. */
    session: Session | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([^\s]+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The hook of the signed-in routes: 401 without a live session, else `request.session` is set.
 * A session check that fails answers under the route's own failure prefix.
 */
export function sessionGuard(context: AppContext) {
  return async function checkSession(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    if (token === null) throw new ApiFailure(401, NO_SESSION);
    const session = await context.sessions.resolve(token).catch((error: unknown) => {
      throw wrapFailure(request.routeOptions.config.failurePrefix ?? '', error);
    });
    if (session === null) throw new ApiFailure(401, NO_SESSION);
    request.session = session;
  };
}

/** The session of a request that passed the guard. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiFailure(401, NO_SESSION);
  return request.session;
}
