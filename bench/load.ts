// The benches' load generator: the connections of a load spread over worker threads (load_worker.ts),
// each thread with its own raw kept-alive sockets and requests prebuilt as bytes, taking request
// numbers from one shared counter so that a load starts exactly `total` requests however the
// threads keep up; latencies come back to be ranked together. One Node thread driving 50 sockets
// through node:http answered about 7,000–11,000 requests per second and was the limit of what the
// benches measured (a bare Fastify route answers several times that on one core).

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface PlannedRequest {
  /** Names the request in error samples. */
  label: string;
  method: 'GET' | 'POST';
  /** `{{captured}}` in it stands for a value an earlier answer of this thread gave (see `capture`). */
  path: string;
  headers?: Record<string, string>;
  /** Sent as it is, with its content-length. */
  body?: string;
  /** A fresh `idempotency-key` per request, as the app sends with every submission. */
  freshIdempotencyKey?: boolean;
  expect: { status: number[]; bodyIncludes?: string };
  /** A top-level string field of the JSON answer to keep for later `{{captured}}` requests. */
  capture?: string;
}

/** In `timings`: the request was answered as expected. */
export const ANSWERED = 1;
/** In `timings`: the request was the first on its connection, so its time includes opening it. */
export const OPENED = 2;

export interface LoadPlan {
  origin: string;
  connections: number;
  /** Request i is `requests[i % requests.length]`. */
  requests: PlannedRequest[];
  /** How many requests to start; or, with `seconds`, start them until that time has passed. */
  total?: number;
  seconds?: number;
  /** Keep every answer (status, header text, body) for the bench to read. */
  keepAnswers?: boolean;
}

export interface Answer {
  i: number;
  status: number;
  /** The status line and header lines as received. */
  head: string;
  body: string;
}

export interface LoadResult {
  /** Completed requests (answered as expected). */
  count: number;
  errors: number;
  /** First unexpected answers, for the report. */
  errorSamples: string[];
  seconds: number;
  /** Latencies of completed requests, ms, sorted. */
  latencies: number[];
  /** Every request as [i, ms, flags (ANSWERED, OPENED)], in no particular order. */
  timings: Float64Array;
  /** With `keepAnswers`. */
  answers: Answer[];
  /** How many values `capture` kept. */
  captured: number;
}

/** What one thread is asked to do (structured-cloned to it). */
export interface ThreadRun {
  id: number;
  origin: string;
  connections: number;
  requests: PlannedRequest[];
  total: number;
  seconds?: number;
  keepAnswers: boolean;
  /** Int32 counter shared by the threads of one load: the next request number. */
  next: SharedArrayBuffer;
}

export interface ThreadResult {
  /** Epoch ms. */
  started: number;
  ended: number;
  timings: Float64Array;
  errors: number;
  errorSamples: string[];
  answers: Answer[];
  captured: number;
}

/**
 * Threads by default: enough that the generator outruns a one-core server (a bare Fastify route)
 * with room to spare (twice as many measured no more), few enough to leave the machine's other
 * cores to the servers measured.
 */
const DEFAULT_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export interface LoadGenerator {
  threads: number;
  run(plan: LoadPlan): Promise<LoadResult>;
  /** One line for the report: how the load of `connections` is generated. */
  describe(connections: number): string;
  close(): Promise<void>;
}

/** `LOAD_THREADS` overrides the number of threads (to check that more would not measure more). */
export async function startLoadGenerator(
  threads = Number(process.env.LOAD_THREADS ?? DEFAULT_THREADS),
): Promise<LoadGenerator> {
  // The worker is TypeScript: it registers tsx for itself, as the bench's own thread has it.
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./load_worker.ts', import.meta.url).href)}); });`;
  if (!Number.isInteger(threads) || threads < 1)
    throw new Error(`LOAD_THREADS must be a whole number ≥ 1, not ${threads}`);
  const workers = Array.from({ length: threads }, () => new Worker(boot, { eval: true }));
  // Every thread loaded before the first load, so that none of them starts its share late.
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((done, fail) => {
          worker.once('message', () => done());
          worker.once('error', fail);
        }),
    ),
  );
  /** Runs each thread has yet to answer, by id. */
  const waiting = workers.map(
    () => new Map<number, { done: (r: ThreadResult) => void; fail: (e: Error) => void }>(),
  );
  workers.forEach((worker, w) => {
    worker.on('message', (m: { id: number; result: ThreadResult } | 'ready' | 'closed') => {
      if (m === 'ready' || m === 'closed') return;
      waiting[w].get(m.id)?.done(m.result);
      waiting[w].delete(m.id);
    });
    // A thread that failed fails its loads rather than leaving the bench waiting for them.
    const failAll = (error: Error) => {
      for (const run of waiting[w].values()) run.fail(error);
      waiting[w].clear();
    };
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`load generator thread exited ${code}`)));
  });
  let ids = 0;
  const split = (connections: number) =>
    workers
      .map((_, w) => Math.floor(connections / threads) + (w < connections % threads ? 1 : 0))
      .filter((n) => n > 0);

  return {
    threads,
    describe(connections) {
      const shares = split(connections);
      const sizes = [...new Set(shares)].sort((a, b) => a - b).join('–');
      return `load: ${shares.length} generator threads × ${sizes} kept-alive connections (raw sockets, prebuilt requests)`;
    },
    async run(plan) {
      const next = new SharedArrayBuffer(4);
      const shares = split(plan.connections);
      const results = await Promise.all(
        shares.map((connections, w) => {
          const id = ids++;
          const job: ThreadRun = {
            id,
            origin: plan.origin,
            connections,
            requests: plan.requests,
            // The shared counter is an Int32.
            total: plan.total ?? 2 ** 31 - 1,
            seconds: plan.seconds,
            keepAnswers: plan.keepAnswers ?? false,
            next,
          };
          return new Promise<ThreadResult>((done, fail) => {
            waiting[w].set(id, { done, fail });
            workers[w].postMessage(job);
          });
        }),
      );
      return merge(results);
    },
    async close() {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((done) => {
              worker.once('message', () => done());
              worker.postMessage('close');
            }),
        ),
      );
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

function merge(results: ThreadResult[]): LoadResult {
  const started = Math.min(...results.map((r) => r.started));
  const ended = Math.max(...results.map((r) => r.ended));
  let size = 0;
  for (const r of results) size += r.timings.length;
  const timings = new Float64Array(size);
  let at = 0;
  for (const r of results) {
    timings.set(r.timings, at);
    at += r.timings.length;
  }
  const latencies: number[] = [];
  for (let k = 0; k < timings.length; k += 3) if (timings[k + 2] & ANSWERED) latencies.push(timings[k + 1]);
  latencies.sort((a, b) => a - b);
  return {
    count: latencies.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    errorSamples: results.flatMap((r) => r.errorSamples).slice(0, 3),
    seconds: (ended - started) / 1000,
    latencies,
    timings,
    answers: results.flatMap((r) => r.answers).sort((a, b) => a.i - b.i),
    captured: results.reduce((n, r) => n + r.captured, 0),
  };
}
