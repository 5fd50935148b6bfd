import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * An onSend hook: every answer tells browsers not to guess its type, and no cache may keep
 * any: each carries an agent's data (a session token, a signed URL, a client's name) or says
 * how things stand at this moment.
 */
export async function answerHeaders(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Cache-Control', 'no-store');
  return payload;
}
