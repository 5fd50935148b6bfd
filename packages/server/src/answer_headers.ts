import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * An onSend hook: every answer tells browsers not to guess its type, and the answers of
 * operations marked `noStore` (a session token, a signed URL) may be kept by no cache.
 */
export async function answerHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  reply.header('X-Content-Type-Options', 'nosniff');
  if (request.routeOptions.config.operation?.noStore === true)
    reply.header('Cache-Control', 'no-store');
  return payload;
}
