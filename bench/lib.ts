// Pieces every bench shares: the bench shape, a keep-alive HTTP client for setting up, the load
// generator (load.ts) beside the server, percentiles and the printed report. Benches print figures; they never pass or fail.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { freePort, type RunningServer, repoRoot, type ServerOptions, startServer } from '../e2e/server.ts';
import { type LoadGenerator, type LoadResult, startLoadGenerator } from './load.ts';

export interface Bench {
  /** Short name to pick it from the command line (`npm run bench -- <name>`). */
  name: string;
  /** One line: what it measures. */
  title: string;
  run(): Promise<void>;
}

// ---- report ----------------------------------------------------------------------------------

export interface Figure {
  label: string;
  value: number;
  unit: string;
  /** Printed beside the value with whether the value meets it. */
  budget?: { atMost?: number; atLeast?: number };
  /** Digits after the decimal point; default 1 when below 100, else 0. */
  digits?: number;
}

function formatNumber(value: number, digits?: number): string {
  const d = digits ?? (Math.abs(value) < 100 ? 1 : 0);
  return value.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d });
}

export function printHeading(text: string): void {
  console.log(`\n${text}`);
}

export function printFigures(figures: Figure[]): void {
  const width = Math.max(...figures.map((f) => f.label.length));
  const unitWidth = Math.max(...figures.map((f) => f.unit.length));
  for (const f of figures) {
    const unit = f.unit ? ` ${f.unit}` : '';
    let line = `  ${f.label.padEnd(width)}  ${formatNumber(f.value, f.digits).padStart(12)} ${f.unit.padEnd(unitWidth)}`;
    if (f.budget?.atMost !== undefined) {
      const within = f.value <= f.budget.atMost;
      line += `   (budget ≤ ${formatNumber(f.budget.atMost, f.digits)}${unit}: ${within ? 'within' : 'OVER'})`;
    }
    if (f.budget?.atLeast !== undefined) {
      const within = f.value >= f.budget.atLeast;
      line += `   (budget ≥ ${formatNumber(f.budget.atLeast, f.digits)}${unit}: ${within ? 'within' : 'UNDER'})`;
    }
    line = line.trimEnd();
    console.log(line);
  }
}

export function printNote(text: string): void {
  console.log(`  ${text}`);
}

// ---- HTTP ------------------------------------------------------------------------------------

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The raw header lines as received, for the bytes they take on the wire. */
  rawHeaders: string[];
  /** The body as text, decoded when it came compressed. */
  body: string;
  /** The body's bytes as they travelled (compressed when it came compressed). */
  bodyBytes: Buffer;
}

function decode(bytes: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

/** Settings that keep the per-customer request limits out of the way of a few customers standing for many. */
export const UNLIMITED_REQUESTS = {
  REQUESTS_HOURLY_PER_CUSTOMER: '1000000',
  REQUESTS_OPEN_PER_CUSTOMER: '1000000',
};

/**
 * Starts the real server (at production's log level, so its figures include the request log it
 * pays for there), gives `load` the load generator for the load itself and a kept-alive socket to
 * the server for setting up (one request at a time), and stops them all whatever `load` did.
 */
export async function withLoadedServer<T>(
  options: ServerOptions,
  load: (server: RunningServer, generator: LoadGenerator, agent: http.Agent) => Promise<T>,
): Promise<T> {
  const generator = await startLoadGenerator();
  try {
    const server = await startServer(options);
    const agent = keepAliveAgent(1);
    try {
      return await load(server, generator, agent);
    } finally {
      agent.destroy();
      await server.stop();
    }
  } finally {
    await generator.close();
  }
}

/** A pool of at most `connections` kept-alive sockets, for the requests that set a bench up. */
export function keepAliveAgent(connections: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
}

export function httpRequest(
  agent: http.Agent,
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    json?: unknown;
    payload?: string;
  } = {},
): Promise<HttpAnswer> {
  return new Promise((done, fail) => {
    const payload =
      options.payload ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
    const headers: Record<string, string> = { ...options.headers };
    if (payload !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(payload));
    }
    const req = http.request(url, { agent, method: options.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bodyBytes = Buffer.concat(chunks);
        try {
          const body = decode(bodyBytes, res.headers['content-encoding']);
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders: res.rawHeaders,
            body,
            bodyBytes,
          });
        } catch (error) {
          fail(error);
        }
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(payload);
  });
}

/** An answer the bare app (bare_server.ts) gives from memory. */
export interface BareRoute {
  method: 'GET' | 'POST';
  url: string;
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

/** Starts the bare Fastify app in a process of its own, as the real server runs in one. */
export async function startBare(
  routes: BareRoute[],
): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'dungjion-bare-'));
  const file = join(dir, 'routes.json');
  writeFileSync(file, JSON.stringify(routes));
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/bare_server.ts', file, String(port)],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) done();
    });
    child.once('exit', (code) => fail(new Error(`bare server exited ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * CPU seconds (user + system, every thread) a process has used so far, from /proc: a server's cost
 * per answer does not depend on how fast the load's client is.
 */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksPerSecond = 100;
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

// ---- load ------------------------------------------------------------------------------------

/** Nearest-rank percentile of sorted samples. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** The usual figures of a load run, with an optional p99 budget in ms and throughput budget. */
export function loadFigures(
  label: string,
  result: LoadResult,
  budgets: { p99AtMost?: number; perSecondAtLeast?: number } = {},
): Figure[] {
  const figures: Figure[] = [
    { label: `${label} p50`, value: percentile(result.latencies, 50), unit: 'ms', digits: 2 },
    { label: `${label} p95`, value: percentile(result.latencies, 95), unit: 'ms', digits: 2 },
    {
      label: `${label} p99`,
      value: percentile(result.latencies, 99),
      unit: 'ms',
      digits: 2,
      budget: budgets.p99AtMost === undefined ? undefined : { atMost: budgets.p99AtMost },
    },
    {
      label: `${label} throughput`,
      value: result.count / result.seconds,
      unit: 'req/s',
      digits: 0,
      budget: budgets.perSecondAtLeast === undefined ? undefined : { atLeast: budgets.perSecondAtLeast },
    },
  ];
  if (result.errors > 0) {
    figures.push({
      label: `${label} errors`,
      value: result.errors,
      unit: `(e.g. ${result.errorSamples[0]})`,
      digits: 0,
    });
  }
  return figures;
}
