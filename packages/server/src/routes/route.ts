import {
  type AnswerOf,
  type BodyOf,
  type Operation,
  type ParamsOf,
  type Schema,
  errorDtoSchema,
  paramNames,
  retryKeyHeaders,
  text,
} from '@tavrolin/core';
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
} from 'fastify';
import type { AppContext } from '../context';
import { logCutAnswer } from '../error_handler';
import {
  type CutAnswer,
  listAnswer,
  listShapeOf,
  type RowBatches,
  type RowOf,
} from '../list_answer';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation of the contract that the route serves. */
    operation?: Operation;
  }
}

/** A plugin of routes over the app's context, registered by `buildApp` or a route group. */
export type RoutesPlugin = FastifyPluginAsync<{ context: AppContext }>;

/** A request as an operation's schemas let it through. */
export type OperationRequest<O extends Operation> = FastifyRequest<{
  Params: ParamsOf<O>;
  Body: BodyOf<O>;
}>;

/**
 * What a route adds to its operation: the answer to a request that passed the operation's
 * schemas. It answers with the operation's success status unless it sets another on `reply`
 * (one of the operation's other answers); whatever it throws is the operation's failure.
 */
export type OperationHandler<O extends Operation> = (
  request: OperationRequest<O>,
  reply: FastifyReply,
) => Promise<AnswerOf<O>>;

/** The path's parameters: texts, as path segments are; the services check their form. */
function paramsSchema(path: string): Schema<unknown> | undefined {
  const names = paramNames(path);
  if (names.length === 0) return undefined;
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, text])),
  };
}

/**
 * The schemas of an operation's route. Fastify serialises the answers by them, so a field
 * outside the contract never leaves the API; every failure is `{message}`.
 */
function schemaOf(operation: Operation): FastifySchema {
  const params = paramsSchema(operation.path);
  return {
    ...(params === undefined ? {} : { params }),
    ...(operation.body === undefined ? {} : { body: operation.body }),
    ...(operation.idempotent === true ? { headers: retryKeyHeaders } : {}),
    response: {
      [operation.status]: operation.answer,
      ...operation.otherAnswers,
      '4xx': errorDtoSchema,
      '5xx': errorDtoSchema,
    },
  };
}

/**
 * Registers the route of an operation: its method, path and schemas from the contract, the
 * operation in the route's config (the error handler words its failures under its prefix, the
 * answer headers mark what no cache may keep), and the handler.
 */
export function route<O extends Operation>(
  app: FastifyInstance,
  operation: O,
  handler: OperationHandler<O>,
): void {
  register(app, operation, handler);
}

/**
 * What a list route adds to its operation: the rows of the answer, a batch at a time as the
 * store gives them (see `listAnswer`). What it throws, and what the first batches throw, is
 * the operation's failure.
 */
export type ListHandler<O extends Operation> = (
  request: OperationRequest<O>,
) => RowBatches<RowOf<O>>;

/**
 * Registers the route of a list operation, whose answer is `{key: [row, ...]}`: as `route`
 * does, but the answer is written a batch at a time. A failure after the status was sent is
 * logged and cuts the answer.
 */
export function listRoute<O extends Operation>(
  app: FastifyInstance,
  operation: O,
  handler: ListHandler<O>,
): void {
  listShapeOf(operation);
  register(app, operation, async (request, reply) => {
    const cut: CutAnswer = (error, rowsSent) => logCutAnswer(request, error, rowsSent);
    return listAnswer(reply, operation, handler(request), cut);
  });
}

function register<O extends Operation>(
  app: FastifyInstance,
  operation: O,
  handler: (request: OperationRequest<O>, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route({
    method: operation.method,
    url: operation.path,
    config: { operation },
    // An upload is answered as it is: nothing of its answer is worth the compressor's time.
    ...(operation.form === undefined ? {} : { compress: false as const }),
    schema: schemaOf(operation),
    handler: async (request, reply) => {
      reply.status(operation.status);
      const answer = handler(request as OperationRequest<O>, reply);
      return app.hasDecorator('workInFlight') ? app.workInFlight.track(answer) : answer;
    },
  });
}
