// 500 connections of mixed traffic for a fixed time against the real server on SQLite: customers
// sending requests and reading their history and details, partners listing and quoting, anyone
// reading notices. Every answer must be the expected one: the figure to watch is "errors" (0).

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { addPartner, type PartnerFixture } from '../server/src/http/testing.ts';
import { openSqliteStore, SQLITE_FILE_NAME } from '../server/src/store/open.ts';
import { customers, sampleForm, signInAll } from './customers.ts';
import {
  type Bench,
  httpRequest,
  loadFigures,
  printFigures,
  printHeading,
  printNote,
  UNLIMITED_REQUESTS,
  withLoadedServer,
} from './lib.ts';

const CONNECTIONS = Number(process.env.MIXED_CONNECTIONS ?? 500);
const SECONDS = Number(process.env.MIXED_SECONDS ?? 30);
const CUSTOMERS = 100;
const PARTNERS = 20;

const mixed: Bench = {
  name: 'mixed',
  title: `${CONNECTIONS} connections of mixed customer and partner traffic for ${SECONDS} s on SQLite`,
  async run() {
    const numbers = customers(CUSTOMERS, '83');
    const options = {
      testNumbers: numbers,
      // One address stands for 500 clients here, and 100 customers for thousands.
      env: { CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 2), ...UNLIMITED_REQUESTS },
    };
    await withLoadedServer(CONNECTIONS, options, async (server, agent) => {
      const sessions = await signInAll(server, numbers);
      const store = await openSqliteStore(join(server.dataDir, SQLITE_FILE_NAME));
      const partners: PartnerFixture[] = [];
      try {
        for (let i = 0; i < PARTNERS; i++) {
          partners.push(await addPartner(store, `bench-partner-${i}`, { nick: `벤치이사${i}`, token: '' }));
        }
      } finally {
        await store.close();
      }
      // A date ahead, so that partners may still quote on it.
      const ahead = new Date(Date.now() + 30 * 86_400_000);
      const movedate = `${String(ahead.getFullYear() % 100).padStart(2, '0')}. ${String(ahead.getMonth() + 1).padStart(2, '0')}. ${String(ahead.getDate()).padStart(2, '0')}`;
      const form = { ...sampleForm(), movedate };
      const created: string[] = [];
      const call = (path: string, options: Parameters<typeof httpRequest>[2] = {}) =>
        httpRequest(agent, `${server.url}${path}`, {
          ...options,
          headers: { origin: server.url, ...options.headers },
        });
      const expect = (what: string, status: number, answer: { status: number; body: string }) =>
        answer.status === status || `${what} ${answer.status} ${answer.body.slice(0, 120)}`;

      const operations: ((i: number) => Promise<boolean | string>)[] = [
        async (i) => {
          const a = await call('/api/requests', {
            method: 'POST',
            // A key of its own, as the app sends with every submission.
            headers: { cookie: sessions[i % CUSTOMERS]!.cookie, 'idempotency-key': randomUUID() },
            json: form,
          });
          if (a.status === 201) created.push((JSON.parse(a.body) as { id: string }).id);
          return expect('create', 201, a);
        },
        async (i) =>
          expect(
            'history',
            200,
            await call('/api/requests', { headers: { cookie: sessions[i % CUSTOMERS]!.cookie } }),
          ),
        async (i) =>
          expect(
            'notices',
            200,
            await call('/api/notices', { headers: { cookie: sessions[i % CUSTOMERS]!.cookie } }),
          ),
        async (i) =>
          expect(
            'partner list',
            200,
            await call('/api/partner/requests', { headers: partners[i % PARTNERS]!.headers }),
          ),
        async (i) => {
          const id = created[i % Math.max(1, created.length)];
          if (!id) return true;
          const a = await call(`/api/partner/requests/${id}/quotes`, {
            method: 'POST',
            headers: partners[i % PARTNERS]!.headers,
            json: { price: String(10 + (i % 90)) },
          });
          return a.status === 201 || a.status === 200 || expect('quote', 201, a);
        },
        async () => expect('me', 200, await call('/api/auth/me')),
      ];

      // Each kind once before the clock starts: the first answer of a route builds its validators.
      const warm = await Promise.all(operations.map((operation, kind) => operation(kind)));
      if (warm.some((w) => w !== true)) throw new Error(`warm-up failed: ${warm.find((w) => w !== true)}`);

      let next = 0;
      let errors = 0;
      const errorSamples: string[] = [];
      const latencies: number[] = [];
      const slowest = new Map<number, number>();
      // The first answer on each of the 500 connections includes opening it.
      let slowestFirst = 0;
      const started = performance.now();
      const until = started + SECONDS * 1000;
      const loop = async () => {
        while (performance.now() < until) {
          const i = next++;
          const t0 = performance.now();
          let outcome: boolean | string;
          try {
            outcome = await operations[i % operations.length]!(i);
          } catch (error) {
            outcome = error instanceof Error ? error.message : String(error);
          }
          const took = performance.now() - t0;
          const kind = i % operations.length;
          if (i < CONNECTIONS) slowestFirst = Math.max(slowestFirst, took);
          else slowest.set(kind, Math.max(slowest.get(kind) ?? 0, took));
          if (outcome === true) latencies.push(took);
          else {
            errors += 1;
            if (errorSamples.length < 3) errorSamples.push(String(outcome));
          }
        }
      };
      await Promise.all(Array.from({ length: CONNECTIONS }, loop));
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);

      printHeading(mixed.title);
      const result = { count: latencies.length, errors, errorSamples, seconds, latencies };
      printFigures([
        ...loadFigures('mixed', result).filter((f) => !f.label.endsWith('errors')),
        {
          label: 'mixed errors',
          value: errors,
          unit: errors ? `(e.g. ${errorSamples[0]})` : '',
          budget: { atMost: 0 },
          digits: 0,
        },
      ]);
      printNote(
        `slowest first answer on a new connection: ${Math.round(slowestFirst)} ms; later, by kind (create, history, notices, partner list, quote, me): ${[
          ...slowest.entries(),
        ]
          .sort(([a], [b]) => a - b)
          .map(([, ms]) => `${Math.round(ms)} ms`)
          .join(', ')}`,
      );
      printNote(
        `${result.count} answers from ${CUSTOMERS} customers and ${PARTNERS} partners; ${created.length} requests sent`,
      );
    });
  },
};

export default mixed;
