import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers with a session token or a signed URL: no cache may keep it. */
    noStore?: boolean;
  }
}

/**
 * An onSend hook: every answer tells browsers not to guess its type, and the answers of routes
 * marked `noStore` (a session token, a signed URL) may be kept by no cache.
 */
export async function answerHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  reply.header('X-Content-Type-Options', 'nosniff');
  if (request.routeOptions.config.noStore === true) reply.header('Cache-Control', 'no-store');
  return payload;
}
