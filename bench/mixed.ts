// 500 connections of mixed traffic for a fixed time against the real server on SQLite: customers
// sending requests and reading their history and details, partners listing and quoting, anyone
// reading notices. Every answer must be the expected one: the figure to watch is "errors" (0).

import { join } from 'node:path';
import { addPartner, type PartnerFixture } from '../server/src/http/testing.ts';
import { openSqliteStore, SQLITE_FILE_NAME } from '../server/src/store/open.ts';
import { customers, sampleForm, signInAll } from './customers.ts';
import {
  type Bench,
  loadFigures,
  printFigures,
  printHeading,
  printNote,
  UNLIMITED_REQUESTS,
  withLoadedServer,
} from './lib.ts';
import { OPENED, type PlannedRequest } from './load.ts';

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
    await withLoadedServer(options, async (server, generator) => {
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
      const origin = server.url;
      const json = { 'content-type': 'application/json' };
      const get = (label: string, path: string, headers: Record<string, string> = {}): PlannedRequest => ({
        label,
        method: 'GET',
        path,
        headers: { origin, ...headers },
        expect: { status: [200] },
      });
      /** The six kinds in turn, each request i with customer i % 100 and partner i % 20. */
      const kinds: ((i: number) => PlannedRequest)[] = [
        (i) => ({
          label: 'create',
          method: 'POST',
          path: '/api/requests',
          headers: { origin, cookie: sessions[i % CUSTOMERS]!.cookie, ...json },
          body: JSON.stringify(form),
          // A key of its own, as the app sends with every submission.
          freshIdempotencyKey: true,
          expect: { status: [201] },
          capture: 'id',
        }),
        (i) => get('history', '/api/requests', { cookie: sessions[i % CUSTOMERS]!.cookie }),
        (i) => get('notices', '/api/notices', { cookie: sessions[i % CUSTOMERS]!.cookie }),
        (i) => get('partner list', '/api/partner/requests', partners[i % PARTNERS]!.headers),
        // On one of the requests sent so far (from the same generator thread); none yet: nothing sent.
        (i) => ({
          label: 'quote',
          method: 'POST',
          path: '/api/partner/requests/{{captured}}/quotes',
          headers: { origin, ...partners[i % PARTNERS]!.headers, ...json },
          body: JSON.stringify({ price: String(10 + (i % 90)) }),
          expect: { status: [201, 200] },
        }),
        () => get('me', '/api/auth/me'),
      ];
      // Request i is the kind i % 6 of customer i % 100, partner i % 20 and price i % 90: 900 in all.
      const requests = Array.from({ length: 900 }, (_, i) => kinds[i % kinds.length]!(i));

      // Each kind once before the clock starts: the first answer of a route builds its validators.
      const warm = await generator.run({
        origin,
        connections: kinds.length,
        total: kinds.length,
        requests,
      });
      if (warm.errors > 0) throw new Error(`warm-up failed: ${warm.errorSamples[0]}`);

      const result = await generator.run({ origin, connections: CONNECTIONS, seconds: SECONDS, requests });
      const slowest = new Map<number, number>();
      // The first answer on each of the 500 connections includes opening it.
      let slowestFirst = 0;
      const { timings } = result;
      for (let k = 0; k < timings.length; k += 3) {
        const [i, took, flags] = [timings[k]!, timings[k + 1]!, timings[k + 2]!];
        const kind = i % kinds.length;
        if (flags & OPENED) slowestFirst = Math.max(slowestFirst, took);
        else slowest.set(kind, Math.max(slowest.get(kind) ?? 0, took));
      }
      const { errors, errorSamples } = result;

      printHeading(mixed.title);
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
      printNote(generator.describe(CONNECTIONS));
      printNote(
        `slowest first answer on a new connection: ${Math.round(slowestFirst)} ms; later, by kind (create, history, notices, partner list, quote, me): ${[
          ...slowest.entries(),
        ]
          .sort(([a], [b]) => a - b)
          .map(([, ms]) => `${Math.round(ms)} ms`)
          .join(', ')}`,
      );
      printNote(
        `${result.count} answers from ${CUSTOMERS} customers and ${PARTNERS} partners; ${result.captured + warm.captured} requests sent`,
      );
    });
  },
};

export default mixed;
