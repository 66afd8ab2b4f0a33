// Routes are registered from the contract in the schema package: its validators check the
// parameters, query and body before a handler runs, and shape the answer on the way out (fields
// the contract does not name never leave). Handlers are typed by the same validators.

import type { RouteSpec } from '@dungjion/schema';
import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../auth/session.ts';
import { requirePartner } from '../partner_app/session.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusal for input the route's validators reject; default 400 bad-request. */
    invalid?: { code: string; message: string };
  }
}

type Answers<S extends RouteSpec> = {
  [K in keyof S['reply'] as S['reply'][K] extends null | undefined ? never : K]: S['reply'][K];
};

/** The route's validators in the form Fastify takes them. */
export type SchemaOf<S extends RouteSpec> = {
  params: S extends { params: infer P } ? P : undefined;
  querystring: S extends { query: infer Q } ? Q : undefined;
  body: S extends { body: infer B } ? B : undefined;
  response: Answers<S>;
};

export type ContractHandler<S extends RouteSpec> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  SchemaOf<S>,
  ZodTypeProvider
>;

function schemaOf(spec: RouteSpec) {
  const response = Object.fromEntries(Object.entries(spec.reply).filter(([, schema]) => schema));
  return {
    ...(spec.params && { params: spec.params }),
    ...(spec.query && { querystring: spec.query }),
    ...(spec.body && { body: spec.body }),
    ...(Object.keys(response).length > 0 && { response }),
  };
}

/**
 * The JSON a route's serialiser would send for this answer, for answers kept encoded: shaped by
 * the contract's validator (fields it does not name never leave), and a server fault (500), not
 * the client's, when the answer does not fit it.
 */
export function shapedJson(schema: z.ZodType, answer: unknown): string {
  const shaped = z.safeEncode(schema, answer);
  if (!shaped.success) throw new Error('answer does not fit its contract', { cause: shaped.error });
  return JSON.stringify(shaped.data);
}

/** Lets the app's routes take validators from the contract; called once on the root app. */
export function useContract(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
}

/**
 * Registers the contract's route with this handler. A customer or partner app route checks its
 * session before its input: a stranger learns nothing about what the route would accept.
 */
export function serve<S extends RouteSpec>(
  app: FastifyInstance,
  spec: S,
  handler: ContractHandler<S>,
  options: Omit<RouteShorthandOptions, 'schema' | 'config'> = {},
): void {
  const check =
    spec.auth === 'customer' ? requireUser : spec.auth === 'partnerApp' ? requirePartner : undefined;
  const signedIn = async (request: FastifyRequest) => {
    await check?.(request);
  };
  app.route({
    ...options,
    ...(check && { onRequest: [signedIn, ...[options.onRequest ?? []].flat()] }),
    method: spec.method,
    url: spec.path,
    schema: schemaOf(spec),
    config: spec.invalid ? { invalid: spec.invalid } : {},
    handler: handler as RouteHandlerMethod,
  });
}
