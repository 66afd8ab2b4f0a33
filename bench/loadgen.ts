// Whether the load generator (load.ts) is what limits the benches on this machine: the bare
// Fastify app answering a history-sized GET and a creation-sized POST at 50 connections, driven by
// the generator's usual threads and by twice as many. When the client is not the limit, twice the
// threads answer no more, and the bare server spends about a whole core.

import { randomBytes } from 'node:crypto';
import { sampleForm } from './customers.ts';
import {
  type BareRoute,
  type Bench,
  cpuSeconds,
  loadFigures,
  printFigures,
  printHeading,
  printNote,
  startBare,
} from './lib.ts';
import { type PlannedRequest, startLoadGenerator } from './load.ts';

const CONNECTIONS = 50;
const WARM_UP = 5_000;
const TOTAL = 20_000;

/** The history list's answer, about as it travels (brotli, 1.2 KB), and a creation's `{ id }`. */
const routes: BareRoute[] = [
  {
    method: 'GET',
    url: '/api/requests',
    status: 200,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-encoding': 'br',
      vary: 'accept-encoding',
    },
    body: Buffer.alloc(1_200, 7).toString('base64'),
  },
  {
    method: 'POST',
    url: '/api/requests',
    status: 201,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: Buffer.from(JSON.stringify({ id: 'x'.repeat(20) })).toString('base64'),
  },
];

function loads(cookies: string[]): { label: string; requests: PlannedRequest[] }[] {
  const headers = { 'accept-encoding': 'gzip, deflate, br, zstd', origin: 'http://127.0.0.1' };
  return [
    {
      label: 'GET',
      requests: [
        {
          label: 'GET',
          method: 'GET',
          path: '/api/requests?limit=50',
          headers: { ...headers, cookie: cookies[0] },
          expect: { status: [200] },
        },
      ],
    },
    {
      label: 'POST',
      requests: cookies.map((cookie) => ({
        label: 'POST',
        method: 'POST',
        path: '/api/requests',
        headers: { ...headers, cookie, 'content-type': 'application/json' },
        body: JSON.stringify(sampleForm()),
        freshIdempotencyKey: true,
        expect: { status: [201] },
      })),
    },
  ];
}

const bench: Bench = {
  name: 'loadgen',
  title: `the load generator against a bare Fastify route, ${CONNECTIONS} connections: its threads and twice as many`,
  async run() {
    // A session cookie per writer, of a real one's size: the bare app reads none of them.
    const cookies = Array.from(
      { length: CONNECTIONS },
      () => `session=${randomBytes(32).toString('base64url')}`,
    );
    const usual = await startLoadGenerator();
    const doubled = await startLoadGenerator(usual.threads * 2);
    const bare = await startBare(routes).catch(async (error: unknown) => {
      await Promise.all([usual.close(), doubled.close()]);
      throw error;
    });
    try {
      printHeading(bench.title);
      for (const load of loads(cookies)) {
        for (const generator of [usual, doubled]) {
          const plan = { origin: bare.url, connections: CONNECTIONS, requests: load.requests };
          await generator.run({ ...plan, total: WARM_UP });
          const before = cpuSeconds(bare.pid);
          const result = await generator.run({ ...plan, total: TOTAL });
          const busy = (cpuSeconds(bare.pid) - before) / result.seconds;
          const label = `${load.label}, ${generator.threads} threads`;
          printFigures([
            ...loadFigures(label, result),
            { label: `${label}: bare server's CPU, of one core`, value: busy * 100, unit: '%', digits: 0 },
          ]);
        }
      }
      printNote(`${usual.describe(CONNECTIONS)}; and twice the threads`);
    } finally {
      await Promise.all([usual.close(), doubled.close(), bare.stop()]);
    }
  },
};

export default bench;
