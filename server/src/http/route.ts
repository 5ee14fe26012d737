// Turns an endpoint's declaration into a Fastify route: parameters validated by its schema, the
// session rule applied, and the answer serialised by its response schema, so that a field the
// declaration does not name never leaves the server.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { contract, type Contract, type EndpointPath } from 'contract';
import type { Endpoint, SessionRule } from 'contract/endpoint';
import { answerSerializer, writtenAnswerCheck, type WrittenAnswer } from './answers.ts';
import { mergeParams } from './params.ts';
import { optionalSession, requireSession } from './session.ts';

export type DeclaredRequest<P extends EndpointPath> = FastifyRequest<{
  Querystring: z.output<Contract[P]['params']>;
}>;

export type DeclaredHandler<P extends EndpointPath> = (
  request: DeclaredRequest<P>,
  reply: FastifyReply,
) => Promise<z.input<Contract[P]['response']>>;

const SESSION_HOOKS: Record<SessionRule, ((request: FastifyRequest) => Promise<void>) | undefined> = {
  required: requireSession,
  optional: optionalSession,
  none: undefined,
};

/** Route options beyond the declaration: per-route limits and plugin settings. */
export type RouteExtras = Pick<RouteShorthandOptions, 'bodyLimit' | 'config'>;

/** The schemas of declared endpoints are zod schemas: set once on the instance that holds them. */
export function useDeclaredSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(answerSerializer(app.config.nodeEnv !== 'production'));
}

/** Registers the endpoint declared under `path` (the path as the app sends it, under the API prefix). */
export function route<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: DeclaredHandler<P>,
  extras: RouteExtras = {},
): void {
  register(app, path, handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>, extras);
}

/**
 * Registers a declared endpoint whose handler writes its answer itself (see WrittenAnswer); its
 * failures are answered as every other endpoint's.
 */
export function routeWritten<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: (request: DeclaredRequest<P>) => Promise<WrittenAnswer>,
  extras: RouteExtras = {},
): void {
  const declared: Endpoint = contract[path];
  const check =
    app.config.nodeEnv === 'production'
      ? undefined
      : writtenAnswerCheck(declared.response, declared.methods.join(), path);
  register(
    app,
    path,
    async (request: FastifyRequest, reply: FastifyReply) => {
      const answer = await handler(request as DeclaredRequest<P>);
      check?.(answer);
      return reply.type(JSON_TYPE).send(answer.bytes);
    },
    extras,
  );
}

/** What Fastify names a JSON answer it serialised. */
const JSON_TYPE = 'application/json; charset=utf-8';

function register(
  app: FastifyInstance,
  path: EndpointPath,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  extras: RouteExtras,
): void {
  const declared: Endpoint = contract[path];
  const sessionHook = SESSION_HOOKS[declared.session];
  app.route({
    method: [...declared.methods],
    url: `/${path}`,
    schema: { querystring: declared.params, response: { 200: declared.response } },
    // The session first, as the app expects: without one the answer is 201, whatever was sent.
    preValidation: sessionHook ? [mergeParams, sessionHook] : mergeParams,
    ...extras,
    handler,
  });
}
