// The partner API's reference for people: the OpenAPI document as JSON, and a page of this
// server that lists its routes, parameters, bodies, answers and refusals. The page is plain
// HTML made here, with no script, so it needs nothing from elsewhere. Neither needs a key. It
// fits a phone's width: wide tables and schemas scroll inside their own box.

import type { FastifyPluginAsync } from 'fastify';
import { DOCS_PATH, OPENAPI_PATH, type OpenApiDocument, partnerOpenApi } from './openapi.ts';

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are covered too, which keeps the result fit for attribute values.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** `code` spans as written in the document's descriptions. */
const prose = (text: string) => escapeHtml(text).replace(/`([^`]+)`/g, '<code>$1</code>');

/**
 * The schema is turned into indented JSON first and escaped after, so markup characters inside its
 * strings show as text. The details element folds and unfolds without a script.
 */
const schemaBlock = (label: string, schema: unknown) =>
  `<details><summary>${escapeHtml(label)}</summary><pre>${escapeHtml(JSON.stringify(schema, null, 2))}</pre></details>`;

/**
 * The parts of an operation that the page reads. The document's own type holds operations as plain
 * objects, so docsPage casts to this; a change to what openapi.ts builds has to be repeated here
 * by hand.
 */
interface Operation {
  summary: string;
  parameters: { name: string; in: string; required: boolean; schema: unknown }[];
  requestBody?: { content: { 'application/json': { schema: unknown } } };
  responses: Record<string, { description: string; content?: { 'application/json': { schema: unknown } } }>;
}

function operationHtml(method: string, path: string, op: Operation): string {
  // A route without parameters gets no table at all. The `in` value goes in unescaped because
  // openapi.ts writes only "path" or "query" there; names and schemas are escaped.
  const parameters = op.parameters.length
    ? `<table><tr><th>parameter</th><th>in</th><th>required</th><th>schema</th></tr>${op.parameters
        .map(
          (p) =>
            `<tr><td><code>${escapeHtml(p.name)}</code></td><td>${p.in}</td><td>${p.required ? 'yes' : 'no'}</td><td><code>${escapeHtml(JSON.stringify(p.schema))}</code></td></tr>`,
        )
        .join('')}</table>`
    : '';
  const body = op.requestBody
    ? schemaBlock('JSON body', op.requestBody.content['application/json'].schema)
    : '';
  // Status codes are integer-like keys, which JavaScript lists in ascending order whatever order
  // they were added in, so 200 comes before 404 without sorting.
  const answers = Object.entries(op.responses)
    .map(([status, answer]) => {
      // A 4xx answer stays a single line even though it has a schema, since refusals share the one
      // ApiError shape. An answer without content, such as a 204, has no schema and is a single
      // line too. Others fold their schema under the status and description.
      const schema = answer.content?.['application/json'].schema;
      const line = `<b>${status}</b> ${prose(answer.description)}`;
      return `<li>${schema && !status.startsWith('4') ? schemaBlock(`${status} ${answer.description}`, schema) : line}</li>`;
    })
    .join('');
  return `<section><h2><span class="method">${method.toUpperCase()}</span> <code>${escapeHtml(path)}</code></h2>
<p>${prose(op.summary)}</p>${parameters}${body}<ul>${answers}</ul></section>`;
}

/**
 * Flattens paths and their methods into one section per operation, so a path with both GET and
 * POST gives two sections, next to each other.
 */
export function docsPage(doc: OpenApiDocument): string {
  const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => operationHtml(method, path, op as Operation)),
  );
  // Text from the document is escaped on its way into the template. The joined operations are
  // already HTML from operationHtml and must not be escaped a second time.
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.info.title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:52rem;margin:0 auto;padding:1rem;line-height:1.5;color:#222}
section{border-top:1px solid #ddd;padding:.5rem 0}h2{font-size:1.05rem}
.method{display:inline-block;min-width:3.5rem;color:#fff;background:#3366cc;border-radius:4px;padding:0 .4rem;text-align:center}
table{display:block;max-width:100%;overflow-x:auto;border-collapse:collapse;font-size:.9rem}code{overflow-wrap:anywhere}td,th{border:1px solid #ddd;padding:.2rem .4rem;text-align:left}
ul{list-style:none;padding-left:.5rem}
pre{background:#f6f6f6;padding:.5rem;overflow:auto;font-size:.8rem;max-height:24rem}
</style></head><body>
<h1>${escapeHtml(doc.info.title)}</h1>
<p>${prose(doc.info.description)}</p>
<p>Server: <code>${escapeHtml(doc.servers[0]?.url ?? '')}</code> · <a href="${OPENAPI_PATH}">OpenAPI document (JSON)</a></p>
${operations.join('\n')}
</body></html>`;
}

/**
 * The document and page are built once, when the plugin is registered, and the same result answers
 * each request. They depend on the contract and the public address, neither of which is read again
 * per request.
 */
export const partnerApiDocsRoutes: FastifyPluginAsync = async (app) => {
  const doc = partnerOpenApi(app.parts.settings.publicUrl);
  const page = docsPage(doc);
  app.get(OPENAPI_PATH, async () => doc);
  // The type is set by hand because Fastify would send a bare string as plain text.
  app.get(DOCS_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
};
