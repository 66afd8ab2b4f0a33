// One thread of the load generator (see load.ts): its share of the connections, each a raw
// kept-alive socket sending prebuilt request bytes and reading just enough of each answer (status,
// length, chunks) to know where it ends. Node's own HTTP client costs several times more per
// request than a bare Fastify route does to answer it, which made the client the limit.

import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import {
  ANSWERED,
  type Answer,
  OPENED,
  type PlannedRequest,
  type ThreadResult,
  type ThreadRun,
} from './load.ts';

const HEAD_END = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');
const CAPTURED = '{{captured}}';

/** A request made ready to write: the whole of it, or (with a fresh key or a capture) its parts. */
interface Prepared {
  plan: PlannedRequest;
  whole: Buffer;
  head: string;
  body: Buffer;
}

function prepare(plan: PlannedRequest, host: string): Prepared {
  const body = Buffer.from(plan.body ?? '');
  let head = `${plan.method} ${plan.path} HTTP/1.1\r\nhost: ${host}\r\n`;
  for (const [name, value] of Object.entries(plan.headers ?? {})) head += `${name}: ${value}\r\n`;
  if (plan.body !== undefined) head += `content-length: ${body.length}\r\n`;
  return { plan, head, body, whole: Buffer.concat([Buffer.from(`${head}\r\n`), body]) };
}

interface Parsed {
  status: number;
  head: string;
  body: Buffer;
  close: boolean;
}

/** The answer at the start of `buf` once it is complete, or undefined while more is to come. */
function parse(buf: Buffer): { answer: Parsed; length: number } | undefined {
  const headEnd = buf.indexOf(HEAD_END);
  if (headEnd < 0) return undefined;
  const head = buf.toString('latin1', 0, headEnd);
  const status = Number(head.slice(9, 12));
  const close = /\r\nconnection: *close/i.test(head);
  const start = headEnd + 4;
  const length = /\r\ncontent-length: *(\d+)/i.exec(head);
  if (length || status === 204 || status === 304) {
    const end = start + (length ? Number(length[1]) : 0);
    if (buf.length < end) return undefined;
    return { answer: { status, head, body: buf.subarray(start, end), close }, length: end };
  }
  if (!/\r\ntransfer-encoding: *chunked/i.test(head)) throw new Error('answer without length');
  const chunks: Buffer[] = [];
  let at = start;
  for (;;) {
    const lineEnd = buf.indexOf(CRLF, at);
    if (lineEnd < 0) return undefined;
    const size = Number.parseInt(buf.toString('latin1', at, lineEnd), 16);
    const dataEnd = lineEnd + 2 + size;
    if (buf.length < dataEnd + 2) return undefined;
    if (size === 0) {
      // No trailers are sent by the servers measured here.
      return { answer: { status, head, body: Buffer.concat(chunks), close }, length: dataEnd + 2 };
    }
    chunks.push(buf.subarray(lineEnd + 2, dataEnd));
    at = dataEnd + 2;
  }
}

/** One kept-alive connection: one request at a time, as a browser's HTTP/1.1 connection. */
class Connection {
  private socket: net.Socket;
  private buf: Buffer | undefined;
  private waiting: { done: (a: Parsed) => void; fail: (e: Error) => void } | undefined;
  private received = false;
  closed = false;
  /** Requests sent on it so far: the first one's time includes opening the connection. */
  requests = 0;

  constructor(port: number, host: string) {
    this.socket = net.connect({ port, host, noDelay: true });
    this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
    this.socket.on('error', () => {});
    this.socket.on('close', () => {
      this.closed = true;
      this.waiting?.fail(new Error(this.received ? 'connection closed mid-answer' : 'connection closed'));
      this.waiting = undefined;
    });
  }

  /** Whether the last failure happened before any byte of the answer came (safe to send again). */
  get answeredNothing(): boolean {
    return !this.received;
  }

  send(bytes: Buffer): Promise<Parsed> {
    this.received = false;
    this.requests += 1;
    return new Promise((done, fail) => {
      if (this.closed) return fail(new Error('connection closed'));
      this.waiting = { done, fail };
      this.socket.write(bytes);
    });
  }

  private onData(chunk: Buffer): void {
    this.received = true;
    this.buf = this.buf ? Buffer.concat([this.buf, chunk]) : chunk;
    let parsed: ReturnType<typeof parse>;
    try {
      parsed = parse(this.buf);
    } catch (error) {
      this.waiting?.fail(error as Error);
      this.waiting = undefined;
      this.socket.destroy();
      return;
    }
    if (!parsed) return;
    this.buf = parsed.length < this.buf.length ? this.buf.subarray(parsed.length) : undefined;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (parsed.answer.close) this.close();
    waiting?.done(parsed.answer);
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }
}

/** Kept-alive connections by origin, left open between runs as an agent keeps them. */
const idle = new Map<string, Connection[]>();

function takeConnection(origin: URL): Connection {
  const free = idle.get(origin.origin) ?? [];
  for (let c = free.pop(); c; c = free.pop()) if (!c.closed) return c;
  return new Connection(Number(origin.port), origin.hostname);
}

function giveBack(origin: URL, connection: Connection): void {
  if (connection.closed) return;
  const free = idle.get(origin.origin) ?? [];
  free.push(connection);
  idle.set(origin.origin, free);
}

const now = () => performance.timeOrigin + performance.now();

async function run(job: ThreadRun): Promise<ThreadResult> {
  const origin = new URL(job.origin);
  const prepared = job.requests.map((r) => prepare(r, origin.host));
  const next = new Int32Array(job.next);
  const captured: string[] = [];
  let timings = new Float64Array(3 * 4096);
  let timed = 0;
  const answers: Answer[] = [];
  const errorSamples: string[] = [];
  let errors = 0;
  const started = now();
  const deadline = job.seconds === undefined ? Number.POSITIVE_INFINITY : started + job.seconds * 1000;

  const bytesFor = (p: Prepared, i: number): Buffer | undefined => {
    const { plan } = p;
    if (!plan.freshIdempotencyKey && !plan.path.includes(CAPTURED)) return p.whole;
    let head = p.head;
    if (plan.path.includes(CAPTURED)) {
      if (captured.length === 0) return undefined;
      head = head.replace(CAPTURED, captured[i % captured.length]);
    }
    if (plan.freshIdempotencyKey) head += `idempotency-key: ${randomUUID()}\r\n`;
    return Buffer.concat([Buffer.from(`${head}\r\n`), p.body]);
  };

  /** The request's answer, sent again once on a fresh connection when a kept-alive one had just closed. */
  const exchange = async (connection: Connection, bytes: Buffer) => {
    try {
      return { connection, answer: await connection.send(bytes) };
    } catch (error) {
      if (!connection.answeredNothing) throw error;
      connection.close();
      const fresh = new Connection(Number(origin.port), origin.hostname);
      return { connection: fresh, answer: await fresh.send(bytes) };
    }
  };

  const loop = async () => {
    let connection = takeConnection(origin);
    for (;;) {
      const i = Atomics.add(next, 0, 1);
      if (i >= job.total || now() >= deadline) break;
      const p = prepared[i % prepared.length];
      const bytes = bytesFor(p, i);
      const t0 = performance.now();
      let outcome: true | string = true;
      let opened = false;
      if (bytes) {
        try {
          if (connection.closed) connection = takeConnection(origin);
          const exchanged = await exchange(connection, bytes);
          connection = exchanged.connection;
          opened = connection.requests === 1;
          const { answer } = exchanged;
          const expected =
            p.plan.expect.status.includes(answer.status) &&
            (p.plan.expect.bodyIncludes === undefined || answer.body.includes(p.plan.expect.bodyIncludes));
          if (!expected) outcome = `${p.plan.label} ${answer.status} ${answer.body.toString('utf8', 0, 120)}`;
          if (expected && p.plan.capture) {
            const value = (JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>)[
              p.plan.capture
            ];
            if (typeof value === 'string') captured.push(value);
          }
          if (job.keepAnswers)
            answers.push({ i, status: answer.status, head: answer.head, body: answer.body.toString('utf8') });
        } catch (error) {
          outcome = `${p.plan.label}: ${(error as Error).message}`;
        }
      }
      const ms = performance.now() - t0;
      if (timed * 3 + 3 > timings.length) {
        const grown = new Float64Array(timings.length * 2);
        grown.set(timings);
        timings = grown;
      }
      timings[timed * 3] = i;
      timings[timed * 3 + 1] = ms;
      timings[timed * 3 + 2] = (outcome === true ? ANSWERED : 0) | (opened ? OPENED : 0);
      timed += 1;
      if (outcome !== true) {
        errors += 1;
        if (errorSamples.length < 3) errorSamples.push(outcome);
      }
    }
    giveBack(origin, connection);
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  return {
    started,
    ended: now(),
    timings: timings.slice(0, timed * 3),
    errors,
    errorSamples,
    answers,
    captured: captured.length,
  };
}

parentPort?.postMessage('ready');
parentPort?.on('message', async (message: ThreadRun | 'close') => {
  if (message === 'close') {
    for (const free of idle.values()) for (const c of free) c.close();
    idle.clear();
    parentPort?.postMessage('closed');
    return;
  }
  const result = await run(message);
  parentPort?.postMessage({ id: message.id, result }, [result.timings.buffer as ArrayBuffer]);
});
