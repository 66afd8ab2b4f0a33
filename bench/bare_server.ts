// The baseline of the API bench: a bare Fastify app, in its own process like the real server, whose
// routes answer recorded status, headers and body bytes from memory. It does nothing else (no
// logging, no hooks, no store), so it shows what Fastify itself costs for the same bytes.
//
//   node --import tsx bench/bare_server.ts <routes.json> <port>
//   routes.json: [{ method, url, status, headers: {name: value}, body: <base64> }]

import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import type { BareRoute } from './lib.ts';

const [routesFile, port] = process.argv.slice(2);
const routes = JSON.parse(readFileSync(routesFile, 'utf8')) as BareRoute[];
const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
for (const route of routes) {
  const body = Buffer.from(route.body, 'base64');
  app.route({
    method: route.method,
    url: route.url,
    handler: (_request, reply) => {
      reply.code(route.status).headers(route.headers).send(body);
    },
  });
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('ready');
