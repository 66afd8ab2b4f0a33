// Health for the load balancer and the orchestrator: /healthz says the process answers; /readyz
// says it can serve now (the store and the picture storage answer within a short time, and it is
// not shutting down). Neither shows up in the access log at info level: they are asked every few
// seconds.

import type { FastifyPluginAsync } from 'fastify';
import { pictureStorageFor } from '../pictures/setup.ts';
import type { PictureStorage } from '../pictures/storage.ts';

export interface HealthRoutesOptions {
  /** Default: as the settings say. */
  storage?: PictureStorage;
  /** How long each dependency may take to answer. */
  timeoutMs?: number;
}

const QUIET = { logLevel: 'warn' } as const;

async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (app, options) => {
  const { store, settings } = app.parts;
  const storage = options.storage ?? pictureStorageFor(settings);
  const timeoutMs = options.timeoutMs ?? 2_000;
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });

  app.get('/healthz', QUIET, async () => ({ status: 'ok' }));

  app.get('/readyz', QUIET, async (request, reply) => {
    if (stopping) return reply.code(503).send({ code: 'not-ready', message: 'shutting down' });
    const problems = (
      await Promise.allSettled([
        within(timeoutMs, 'store', store.ping()),
        within(timeoutMs, 'picture storage', storage.check()),
      ])
    ).flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []));
    if (problems.length === 0) return { status: 'ready' };
    request.log.warn({ problems }, 'not ready');
    return reply.code(503).send({ code: 'not-ready', message: problems.join('; ') });
  });
};
