import { type Agent, textForm } from '@tavrolin/core';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { ApiFailure } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The agent of the request's session; set by `requireSession`. */
    agent: Agent | null;
    /** The bearer token the session was found by. */
    sessionToken: string | null;
  }
}

export const NO_SESSION = 'Session expired or not found. Please login again.';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([^\s]+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * A preHandler for routes that act for an agent: it answers 401 without a live session and
 * otherwise sets `request.agent`. Use it as `{ preHandler: requireSession(context) }`.
 */
export function requireSession(context: AppContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (token === null) throw new ApiFailure(401, NO_SESSION);
    const agent = await context.sessions.resolve(token).catch((error: unknown) => {
      throw new ApiFailure(502, `Session check failed: ${textForm(error)}`);
    });
    if (agent === null) throw new ApiFailure(401, NO_SESSION);
    request.agent = agent;
    request.sessionToken = token;
  };
}

/** The session's agent, in a handler behind `requireSession`. */
export function sessionAgent(request: FastifyRequest): Agent {
  if (!request.agent) throw new ApiFailure(401, NO_SESSION);
  return request.agent;
}
