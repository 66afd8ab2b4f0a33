// The partner API's reference, made from the contract the routes are registered from, so the
// document partners' software is written against cannot drift from what the server does.

import { apiErrorSchema, CONTRACT, type RouteSpec } from '@dungjion/schema';
import { z } from 'zod';

export const OPENAPI_PATH = '/api/partner/openapi.json';
export const DOCS_PATH = '/api/partner/docs';

type JsonSchema = Record<string, unknown>;

/**
 * Drops the $schema key, which each conversion adds and which is not wanted on schemas nested in
 * the document. `io` picks the side of a schema to describe: what a caller sends or what it
 * receives, which differ where the schema has defaults or transforms. Types JSON Schema cannot
 * express become an open schema instead of throwing at start-up.
 */
const jsonSchema = (schema: z.ZodType, io: 'input' | 'output'): JsonSchema => {
  const { $schema: _, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' });
  return rest;
};

/**
 * Wording for the statuses the partner routes use. A status missing here still gets a description
 * from the fallback where it is used: "OK", "No content" or "Refused".
 */
const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No content',
  400: 'Invalid input',
  401: 'No valid partner key',
  403: 'Not allowed for this partner',
  404: 'No such request, or not one this partner may see',
  409: 'Not in a state that allows it',
};

/** "/api/partner/requests/:id" as OpenAPI writes it: "/api/partner/requests/{id}". */
const openApiPath = (path: string) => path.replace(/:([A-Za-z_]+)/g, '{$1}');

/**
 * Splits the path and query schemas into one entry per property. Path parameters are always marked
 * required, as OpenAPI demands; a query parameter is required only if its schema says so.
 */
function parametersOf(spec: RouteSpec) {
  const parameters: object[] = [];
  for (const [where, schema] of [
    ['path', spec.params],
    ['query', spec.query],
  ] as const) {
    if (!schema) continue;
    // Defaults cover a schema whose JSON form has no properties or no required list, such as a
    // query where each field is optional.
    const { properties = {}, required = [] } = jsonSchema(schema, 'input') as {
      properties?: Record<string, JsonSchema>;
      required?: string[];
    };
    for (const [name, property] of Object.entries(properties)) {
      parameters.push({
        name,
        in: where,
        required: where === 'path' || required.includes(name),
        schema: property,
      });
    }
  }
  return parameters;
}

/**
 * Joins the codes a status can carry into one description, for example "Not in a state that allows
 * it: `not-open`". The backticks become code spans on the HTML page.
 */
const errorAnswer = (status: number, codes: string[]) => ({
  description: `${STATUS_TEXT[status] ?? 'Refused'}: ${codes.map((c) => `\`${c}\``).join(', ')}`,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/ApiError' } } },
});

/**
 * Successful replies come first, then refusals grouped by status. OpenAPI allows one entry per
 * status, so codes that share a status have to be merged before they are written.
 */
function responsesOf(spec: RouteSpec) {
  const responses: Record<string, object> = {};
  for (const [status, schema] of Object.entries(spec.reply)) {
    responses[status] = schema
      ? {
          description: STATUS_TEXT[Number(status)] ?? 'OK',
          content: { 'application/json': { schema: jsonSchema(schema, 'output') } },
        }
      : { description: STATUS_TEXT[Number(status)] ?? 'No content' };
  }
  const refusals = new Map<number, string[]>();
  // Any route that takes a query or a body can refuse it, so the 400 is added here and need not be
  // listed in the route's errors. A route may name its own code for it; otherwise it is
  // bad-request.
  if (spec.query || spec.body) refusals.set(400, [spec.invalid?.code ?? 'bad-request']);
  // Appends to what is there, so a route with two errors under 409 keeps both codes, and a listed
  // 400 joins the one added above.
  for (const [status, code] of spec.errors ?? [])
    refusals.set(status, [...(refusals.get(status) ?? []), code]);
  // The Set removes a code listed twice under one status and keeps the first position.
  for (const [status, codes] of [...refusals].sort(([a], [b]) => a - b))
    responses[String(status)] = errorAnswer(status, [...new Set(codes)]);
  return responses;
}

/**
 * Selected by how a route authenticates, not by its path, so a new contract entry with partner
 * auth enters the document without a change here.
 */
const PARTNER_ROUTES: RouteSpec[] = Object.values(CONTRACT).filter((spec) => spec.auth === 'partner');

/** The OpenAPI 3.1 document of the partner API, with this server as its address. */
export function partnerOpenApi(publicUrl: string) {
  const paths: Record<string, Record<string, object>> = {};
  for (const spec of PARTNER_ROUTES) {
    const operation = {
      operationId: spec.name,
      summary: spec.summary,
      parameters: parametersOf(spec),
      ...(spec.body && {
        requestBody: {
          required: true,
          content: { 'application/json': { schema: jsonSchema(spec.body, 'input') } },
        },
      }),
      responses: responsesOf(spec),
    };
    // Keeps the methods already collected for the path. Without the spread, a second method on the
    // same path would replace the first.
    paths[openApiPath(spec.path)] = {
      ...paths[openApiPath(spec.path)],
      [spec.method.toLowerCase()]: operation,
    };
  }
  // `security` at the top applies to each operation, so none repeats it. The ApiError component is
  // what the refusals' $ref points at; renaming it means changing errorAnswer too.
  return {
    openapi: '3.1.0',
    info: {
      title: '둥지온 partner API',
      version: '1',
      description:
        'For partners’ own software. Every call carries the key the operator issued, as ' +
        '`Authorization: Bearer <key>`. Until a partner’s quote on a request is accepted, the ' +
        'customer’s phone, push token and detail addresses read as "", and `bill` holds only ' +
        'this partner’s own quote. Errors are `{ code, message }`.',
    },
    servers: [{ url: publicUrl }],
    security: [{ partnerKey: [] }],
    components: {
      securitySchemes: { partnerKey: { type: 'http', scheme: 'bearer' } },
      schemas: { ApiError: jsonSchema(apiErrorSchema, 'output') },
    },
    paths,
  };
}

/**
 * Taken from the function's result, so the page generator's view of the document follows changes
 * made above.
 */
export type OpenApiDocument = ReturnType<typeof partnerOpenApi>;
