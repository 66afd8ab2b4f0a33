// The customer API on SQLite against a bare Fastify route, at 50 concurrent keep-alive connections:
// - for the history list (50 requests of one customer among 100 000 stored), one request, `me` and
//   request creation, the real server's throughput beside a bare Fastify app (own process) that
//   answers the very status, headers and bytes the real route answered, in the same run (≥ 0.5×);
// - the history list's bytes on the wire, asked as a browser asks (gzip, br) (≤ 10 KB);
// - the history list's p99 (≤ 10 ms);
// - request creation (`synchronous=FULL`) while history reads run beside it (≥ 1 000/s).

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { localPhone, newRequestDocument } from '@dungjion/schema';
import { openSqliteStore, SQLITE_FILE_NAME } from '../server/src/store/open.ts';
import { customers, type Session, sampleForm, signInAll } from './customers.ts';
import {
  type BareRoute,
  type Bench,
  cpuSeconds,
  type HttpAnswer,
  httpRequest,
  loadFigures,
  percentile,
  printFigures,
  printHeading,
  printNote,
  startBare,
  UNLIMITED_REQUESTS,
  withLoadedServer,
} from './lib.ts';
import type { LoadResult, PlannedRequest } from './load.ts';

const CONNECTIONS = 50;
const STORED = 100_000;
const OWN = 50;
const READS = 20_000;
/**
 * Answers each side gives before it is measured: a long-running server is measured, not its first
 * seconds, when V8 is still compiling its hot paths (on a fresh real server that roughly doubled
 * the CPU per history answer over the first 5,000; the bare app has far less code to compile).
 */
const WARM_UP = 5_000;
const CREATIONS = 5_000;
/**
 * Each side's measured answers come in this many chunks, taken in turn with the other side's: what
 * else the machine does meanwhile then falls on both alike. Measured one whole side after the
 * other, the same code moved ±25 % between runs on a shared machine.
 */
const CHUNKS = 4;
const KB = 1024;
/** What Chromium asks with. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const HISTORY = `/api/requests?limit=${OWN}`;

/** Fills the store file straight (as the admin CLI does beside a running server): over HTTP this would take minutes. */
async function fill(dataDir: string, reader: Session): Promise<number> {
  const started = performance.now();
  const store = await openSqliteStore(join(dataDir, SQLITE_FILE_NAME));
  try {
    const form = sampleForm();
    const now = new Date();
    const BATCH = 2_000;
    for (let done = 0; done < STORED; done += BATCH) {
      await store.transaction(async (tx) => {
        for (let i = done; i < Math.min(STORED, done + BATCH); i++) {
          // The reader's requests are spread through the collection, not bunched at the end.
          const own = i % (STORED / OWN) === 0;
          const owner = own
            ? { uid: reader.uid, phonenum: reader.phone, now }
            : {
                uid: `bench-customer-${i % 20_000}`,
                phonenum: localPhone(`+8210${String(i).padStart(8, '0')}`),
                now,
              };
          await tx.add('move', newRequestDocument(form, owner));
        }
      });
    }
  } finally {
    await store.close();
  }
  return (performance.now() - started) / 1000;
}

interface Call {
  label: string;
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: string;
  status: number;
  total: number;
}

const NOT_REPLAYED = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** The answer's headers as the bare route sends them again. */
function replayedHeaders(answer: HttpAnswer): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < answer.rawHeaders.length; i += 2) {
    const name = answer.rawHeaders[i].toLowerCase();
    if (!NOT_REPLAYED.has(name)) out[name] = answer.rawHeaders[i + 1];
  }
  return out;
}

const perSecond = (r: { count: number; seconds: number }) => r.count / r.seconds;

/** One measured chunk of a side: its load run and the CPU seconds the answering process spent on it. */
interface Chunk {
  result: LoadResult;
  cpu: number;
}

/** One side's measured chunks added up. */
interface Measured {
  count: number;
  seconds: number;
  /** CPU seconds the answering process spent on them. */
  cpu: number;
  /** ms, sorted. */
  latencies: number[];
}

function addedUp(chunks: Chunk[]): Measured {
  return {
    count: chunks.reduce((n, c) => n + c.result.count, 0),
    seconds: chunks.reduce((n, c) => n + c.result.seconds, 0),
    cpu: chunks.reduce((n, c) => n + c.cpu, 0),
    latencies: chunks.flatMap((c) => c.result.latencies).sort((a, b) => a - b),
  };
}

const bench: Bench = {
  name: 'api',
  title: `customer API on SQLite against a bare Fastify route, ${CONNECTIONS} connections`,
  async run() {
    const [readerNumber] = customers(1, '82');
    const writerNumbers = customers(CONNECTIONS, '81');
    // Fifty connections stand for many customers: the per-customer request limits stay out of the way.
    const options = { testNumbers: [readerNumber, ...writerNumbers], env: UNLIMITED_REQUESTS };
    await withLoadedServer(options, async (server, generator, agent) => {
      const [reader] = await signInAll(server, [readerNumber]);
      const writers = await signInAll(server, writerNumbers);
      const fillSeconds = await fill(server.dataDir, reader);
      const form = JSON.stringify(sampleForm());

      const base = { 'accept-encoding': BROWSER_ENCODINGS, origin: server.url };
      const first = await httpRequest(agent, `${server.url}${HISTORY}`, {
        headers: { ...base, cookie: reader.cookie },
      });
      const list = JSON.parse(first.body) as { id: string }[] | { requests: { id: string }[] };
      const items = Array.isArray(list) ? list : list.requests;
      const calls: Call[] = [
        {
          label: 'GET history list',
          method: 'GET',
          url: HISTORY,
          headers: { ...base, cookie: reader.cookie },
          status: 200,
          total: READS,
        },
        {
          label: 'GET one request',
          method: 'GET',
          url: `/api/requests/${items[0].id}`,
          headers: { ...base, cookie: reader.cookie },
          status: 200,
          total: READS,
        },
        {
          label: 'GET /api/auth/me',
          method: 'GET',
          url: '/api/auth/me',
          headers: { ...base, cookie: reader.cookie },
          status: 200,
          total: READS,
        },
        {
          label: 'POST /api/requests',
          method: 'POST',
          url: '/api/requests',
          headers: { ...base, cookie: writers[0].cookie, 'content-type': 'application/json' },
          payload: form,
          status: 201,
          total: CREATIONS,
        },
      ];

      // Record each real answer once; the bare app answers exactly that.
      const recorded: BareRoute[] = [];
      for (const call of calls) {
        const answer = await httpRequest(agent, `${server.url}${call.url}`, {
          method: call.method,
          headers: call.headers,
          payload: call.payload,
        });
        if (answer.status !== call.status)
          throw new Error(`${call.label} answered ${answer.status}: ${answer.body.slice(0, 200)}`);
        recorded.push({
          method: call.method,
          url: call.url.split('?')[0],
          status: answer.status,
          headers: replayedHeaders(answer),
          body: answer.bodyBytes.toString('base64'),
        });
      }
      const historyAnswer = await httpRequest(agent, `${server.url}${HISTORY}`, {
        headers: { ...base, cookie: reader.cookie },
      });
      const headerBytes = historyAnswer.rawHeaders.reduce((n, h) => n + Buffer.byteLength(h) + 2, 0);

      const bare = await startBare(recorded);
      try {
        /** What each call sends, prebuilt for the generator. */
        const planned = (call: Call): PlannedRequest[] => {
          const request: PlannedRequest = {
            label: call.label,
            method: call.method,
            path: call.url,
            headers: call.headers,
            body: call.payload,
            expect: { status: [call.status] },
          };
          // Creations spread over the 50 writers, as 50 customers would send them, each with
          // its own idempotency key, as the app sends it.
          if (call.method !== 'POST') return [request];
          return writers.map((w) => ({
            ...request,
            headers: { ...call.headers, cookie: w.cookie },
            freshIdempotencyKey: true,
          }));
        };
        const requests = new Map(calls.map((call) => [call, planned(call)]));
        const load = (origin: string, call: Call, total = call.total) =>
          generator.run({ origin, connections: CONNECTIONS, total, requests: requests.get(call) ?? [] });
        const measured = async (origin: string, pid: number, call: Call, total: number): Promise<Chunk> => {
          const before = cpuSeconds(pid);
          const result = await load(origin, call, total);
          return { result, cpu: cpuSeconds(pid) - before };
        };
        /** Both sides, in alternating chunks; with each chunk pair's ratio of CPU per answer. */
        const measuredInTurn = async (call: Call) => {
          const chunk = Math.ceil(call.total / CHUNKS);
          const bareChunks: Chunk[] = [];
          const realChunks: Chunk[] = [];
          for (let i = 0; i < CHUNKS; i++) {
            bareChunks.push(await measured(bare.url, bare.pid, call, chunk));
            realChunks.push(await measured(server.url, server.pid, call, chunk));
          }
          const perAnswer = (c: Chunk) => c.cpu / c.result.count;
          const pairRatios = bareChunks.map((b, i) => perAnswer(b) / perAnswer(realChunks[i]));
          return { bare: addedUp(bareChunks), real: addedUp(realChunks), pairRatios };
        };

        printHeading(bench.title);
        const results = new Map<string, { real: Measured; bare: Measured }>();
        /** How much of a core each bare run kept busy: near 100 %, the bare server is the limit, not the client. */
        const bareBusy: string[] = [];
        /** How far the chunk pairs' ratios spread: what the machine alone moves a ratio by. */
        const pairSpread: string[] = [];
        for (const call of calls) {
          await load(bare.url, call, Math.min(WARM_UP, call.total));
          await load(server.url, call, Math.min(WARM_UP, call.total));
          const { real, bare: bareSide, pairRatios } = await measuredInTurn(call);
          results.set(call.label, { real, bare: bareSide });
          bareBusy.push(`${call.label} ${Math.round((bareSide.cpu / bareSide.seconds) * 100)} %`);
          pairSpread.push(
            `${call.label} ${Math.min(...pairRatios).toFixed(3)}–${Math.max(...pairRatios).toFixed(3)}`,
          );
          const realPerAnswer = real.cpu / real.count;
          const barePerAnswer = bareSide.cpu / bareSide.count;
          printFigures([
            {
              label: `${call.label}: CPU per answer, real`,
              value: realPerAnswer * 1000,
              unit: 'ms',
              digits: 3,
            },
            {
              label: `${call.label}: CPU per answer, bare`,
              value: barePerAnswer * 1000,
              unit: 'ms',
              digits: 3,
            },
            {
              label: `${call.label}: answers per CPU-second, real / bare`,
              value: barePerAnswer / realPerAnswer,
              unit: '×',
              digits: 3,
              budget: { atLeast: 0.5 },
            },
            {
              label: `${call.label}: throughput, real`,
              value: perSecond(real),
              unit: 'req/s',
              digits: 0,
            },
            {
              label: `${call.label}: throughput, bare`,
              value: perSecond(bareSide),
              unit: 'req/s',
              digits: 0,
            },
            {
              label: `${call.label}: throughput, real / bare`,
              value: perSecond(real) / perSecond(bareSide),
              unit: '×',
              digits: 3,
              budget: { atLeast: 0.5 },
            },
          ]);
        }
        const history = results.get('GET history list') as { real: Measured; bare: Measured };
        printFigures([
          {
            label: 'history list body on the wire',
            value: historyAnswer.bodyBytes.length / KB,
            unit: 'KB',
            budget: { atMost: 10 },
          },
          {
            label: 'history list p99',
            value: percentile(history.real.latencies, 99),
            unit: 'ms',
            digits: 2,
            budget: { atMost: 10 },
          },
          {
            // What this client and machine allow at all: the same load against the bare route.
            label: 'history list p99, bare',
            value: percentile(history.bare.latencies, 99),
            unit: 'ms',
            digits: 2,
          },
        ]);
        printNote(
          `${generator.describe(CONNECTIONS)}; the bare server's CPU while measured, of one core (well below 100 %: the machine, not the server, set the bare figures): ${bareBusy.join(', ')}`,
        );
        printNote(
          `each side measured in ${CHUNKS} chunks taken in turn; answers per CPU-second, real / bare, of each chunk pair: ${pairSpread.join(', ')}`,
        );
        printNote(
          `history: ${items.length} requests of the reader among ${STORED} stored (filled in ${fillSeconds.toFixed(1)} s); answer ${historyAnswer.headers['content-encoding'] ?? 'not compressed'}, ${(Buffer.from(historyAnswer.body).length / KB).toFixed(1)} KB as text, headers ${(headerBytes / KB).toFixed(1)} KB`,
        );

        // Creation while the history is read at the same time by as many connections again.
        const [historyCall, , , creationCall] = calls;
        let creating = true;
        const reads = (async () => {
          const latencies: number[] = [];
          while (creating) {
            const r = await load(server.url, historyCall, 1_000);
            latencies.push(...r.latencies);
          }
          return latencies.sort((a, b) => a - b);
        })();
        const creation = await load(server.url, creationCall);
        creating = false;
        const readLatencies = await reads;
        printFigures([
          ...loadFigures('POST /api/requests under history load', creation, { perSecondAtLeast: 1_000 }),
          {
            label: 'history list p99 meanwhile',
            value: percentile(readLatencies, 99),
            unit: 'ms',
            digits: 2,
          },
        ]);
      } finally {
        await bare.stop();
      }
    });
  },
};

export default bench;
