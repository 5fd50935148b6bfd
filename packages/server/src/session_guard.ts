import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { ApiFailure } from './errors';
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
 * The hook of the signed-in routes: without a live session the request is answered 401 in the
 * session's own words, before its operation runs; else `request.session` is set. A session
 * check that fails is a failure of the route's operation, under its prefix.
 */
export function sessionGuard(context: AppContext) {
  return async function checkSession(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const token = bearerToken(request);
    const session = token === null ? null : await context.sessions.resolve(token);
    if (session === null) return reply.status(401).send({ message: NO_SESSION });
    request.session = session;
    return undefined;
  };
}

/** The session of a request that passed the guard. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new ApiFailure(401, NO_SESSION);
  return request.session;
}
