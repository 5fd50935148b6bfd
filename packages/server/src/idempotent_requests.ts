import { bodyOf, type InputOf, paramNames, RETRY_KEY_HEADER, textForm } from '@tavrolin/core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { redacted } from './event_log';
import { type HeldKey, requestDigest, type StoredAnswer } from './services/idempotency_service';
import { sessionOf } from './session_guard';

/** A key this request holds while it is served, and the timer that renews its lease. */
interface HeldForRequest {
  held: HeldKey;
  renewal: NodeJS.Timeout;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The `Idempotency-Key` this request claimed; set until its answer is kept or given up. */
    heldKey: HeldForRequest | null;
  }
}

/** As Node gives the request's headers: by lower-case name. */
const HEADER = RETRY_KEY_HEADER.toLowerCase();

/** Whether the request carries an `Idempotency-Key`. */
export const hasRequestKey = (request: FastifyRequest): boolean =>
  typeof request.headers[HEADER] === 'string';

/**
 * Claims the request's `Idempotency-Key` (validated by its route's schema) for the request that
 * `fields` describe with the route's operation and path parameters. Answers the stored answer of
 * a repeat, which the caller sends instead of serving it; null when there is no key or this
 * request now holds it (its answer is then kept, or the key given up, as it is sent). Fails with
 * 409 while the first is still being served, 422 for a key used for another request.
 */
export async function claimRequestKey(
  context: AppContext,
  request: FastifyRequest,
  fields: unknown,
): Promise<StoredAnswer | null> {
  const key = request.headers[HEADER];
  const operation = request.routeOptions.config.operation;
  if (typeof key !== 'string' || operation?.idempotent !== true) return null;
  const given = request.params as Record<string, string>;
  const params = paramNames(operation.path).map((name) => given[name] ?? '');
  const digest = requestDigest(`${operation.method} ${operation.path}`, params, fields);
  const agentId = sessionOf(request).mobileNumber;
  const outcome = await context.idempotency.claim(agentId, key, digest);
  if (outcome.kind === 'answered') return outcome.answer;
  const { held } = outcome;
  const renewal = setInterval(() => {
    context.idempotency.renew(held).catch((error: unknown) => {
      context.log.error(redacted(`❌ Could not renew an idempotency key: ${textForm(error)}`));
    });
  }, context.idempotency.renewEveryMs);
  renewal.unref();
  request.heldKey = { held, renewal };
  return null;
}

/** The key the request holds, taken off it (once): its lease is no longer renewed. */
function takeHeldKey(request: FastifyRequest): HeldKey | null {
  const taken = request.heldKey;
  if (taken === null) return null;
  request.heldKey = null;
  clearInterval(taken.renewal);
  return taken.held;
}

/**
 * The hooks of the routes of idempotent operations, added to the signed-in routes' context: a
 * JSON create's key is claimed once its body passed the schema (an upload claims its own, once
 * its fields have been read), and a repeat is answered as the first was. A success is kept
 * under the key before it is sent; a failure gives the key up, so that a repeat runs again. A
 * success that could not be kept is sent all the same (what it stored is stored): its key
 * lapses with its lease, and the log says so.
 */
export function addIdempotencyHooks(app: FastifyInstance, context: AppContext): void {
  app.decorateRequest('heldKey', null);

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const operation = request.routeOptions.config.operation;
    if (operation?.idempotent !== true || operation.body === undefined) return;
    const fields = bodyOf(operation, request.body as InputOf<typeof operation>);
    const stored = await claimRequestKey(context, request, fields);
    if (stored !== null) return reply.status(stored.status).send(stored.body);
  });

  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    const held = takeHeldKey(request);
    if (held === null) return payload;
    if (reply.statusCode >= 400) {
      await context.idempotency.release(held);
      return payload;
    }
    try {
      await context.idempotency.keep(held, { status: reply.statusCode, body: payload });
    } catch (error) {
      context.log.error(
        redacted(`❌ Could not keep the answer under its idempotency key: ${textForm(error)}`),
      );
    }
    return payload;
  });

  // An answer sent without serialisation (none of these routes sends one) still frees its key.
  app.addHook('onResponse', async (request, reply) => {
    const held = takeHeldKey(request);
    if (held === null) return;
    if (reply.statusCode < 400) {
      context.log.error('❌ An answer under an idempotency key was sent but not kept');
    }
    await context.idempotency.release(held);
  });
}
