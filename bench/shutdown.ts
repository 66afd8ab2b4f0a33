// What a SIGTERM does to the clients of a running server (its own process, fresh SQLite folder):
// 50 request creations on fresh connections with the signal 15 ms in; 20 kept-alive idle
// connections; one upload still sending. Printed: how the clients were answered, how long the
// process took to exit, and whether every acknowledged request is in the store afterwards.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assembleMoveForm, createClient, ROUTES } from '@dungjion/schema';
import Database from 'better-sqlite3';
import {
  freePort,
  inheritedEnv,
  repoRoot,
  signInOverHttp,
  TEST_NUMBERS,
  testPhoneNumbersSetting,
} from '../e2e/server.ts';
import { type Bench, printFigures, printHeading, printNote } from './lib.ts';

/**
 * `exited` is created together with the child, so it can be awaited at any later time, even after
 * the process has ended.
 */
interface Server {
  url: string;
  dataDir: string;
  child: ChildProcess;
  exited: Promise<unknown>;
}

async function start(): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'dungjion-shutdown-'));
  const url = `http://127.0.0.1:${port}`;
  // Node runs the server directly, with no shell or npm in between, so a signal sent to `child`
  // reaches the server process itself. With its output ignored there is no pipe that could fill up
  // and block it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...inheritedEnv(),
      PORT: String(port),
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      TEST_PHONE_NUMBERS: testPhoneNumbersSetting(TEST_NUMBERS),
    },
    stdio: 'ignore',
  });
  // Must be attached right after the spawn: the exit event fires once, and a listener added after
  // it would wait forever.
  const exited = once(child, 'exit');
  // Any HTTP answer ends the wait, whatever its status, because fetch rejects only when no
  // response arrives. Failed tries are 100 ms apart, and the one with i = 601 gives up, after
  // about 60 s of pauses.
  for (let i = 0; ; i++) {
    try {
      await fetch(`${url}/api/auth/me`);
      break;
    } catch {
      if (i > 600) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { url, dataDir, child, exited };
}

/**
 * A number is the HTTP status. 'refused' means that no connection could be made (ECONNREFUSED);
 * every other connection error counts as 'reset'.
 */
type Outcome = number | 'reset' | 'refused';

/** One request on a connection of its own; resolves with the status or how the connection failed. */
function request(
  url: string,
  options: http.RequestOptions & { body?: Buffer | string; slowly?: boolean },
): Promise<Outcome> {
  // This promise resolves on failure too, so a Promise.all over many requests collects each
  // outcome instead of stopping at the first broken connection. Only the first call of `done`
  // counts; an error after a complete answer changes nothing.
  return new Promise((done) => {
    // `agent: false` gives the request a new connection. It stands before the spread so that a
    // caller's own agent, as in the idle-connection case, overrides it.
    const req = http.request(url, { agent: false, ...options }, (res) => {
      // The body is not used but must be drained, or 'end' would not fire and the promise would
      // stay open.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', () => done('reset'));
    });
    req.on('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED' ? 'refused' : 'reset'));
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    // Requests without a body, and those not marked `slowly`, are sent at once and finish here.
    if (!body || !options.slowly) return void req.end(body);
    // 64 KiB every 200 ms: a phone uploading on a bad network.
    let at = 0;
    // The first chunk goes out after 200 ms, not immediately. A body of 6 MiB makes 96 chunks, so
    // sending it takes about 19 s.
    const timer = setInterval(() => {
      // Once the connection has failed there is nothing left to write to. Without this check the
      // timer would go on writing to a destroyed request until the body was used up.
      if (req.destroyed) return clearInterval(timer);
      req.write(body.subarray(at, at + 65_536));
      at += 65_536;
      if (at >= body.length) {
        clearInterval(timer);
        req.end();
      }
    }, 200);
  });
}

async function signedIn(url: string, n = TEST_NUMBERS[0]!): Promise<string> {
  const { cookie } = await signInOverHttp(url, n.e164, () => n.code);
  await createClient({ baseUrl: url, headers: () => ({ cookie, origin: url }) })(ROUTES.profileCreate);
  return cookie;
}

const count = (outcomes: Outcome[], what: Outcome) => outcomes.filter((o) => o === what).length;

/**
 * Sends SIGTERM and returns the milliseconds until the process is gone. After 180 s it is killed
 * outright, so a figure near 180,000 means that it did not exit by itself. Clearing the timer
 * keeps it from holding the bench open afterwards.
 */
async function stopped(server: Server): Promise<number> {
  const started = Date.now();
  server.child.kill('SIGTERM');
  const timer = setTimeout(() => server.child.kill('SIGKILL'), 180_000);
  await server.exited;
  clearTimeout(timer);
  return Date.now() - started;
}

const bench: Bench = {
  name: 'shutdown',
  title: 'what SIGTERM does to requests in flight, kept-alive connections and an upload',
  async run() {
    // ---- 50 creations on fresh connections ----
    {
      // Each of the three cases starts a server and data folder of its own, since each ends with
      // that server stopped.
      const server = await start();
      // Five customers with ten each: below the per-customer limit of open requests.
      const cookies = await Promise.all(TEST_NUMBERS.map((n) => signedIn(server.url, n)));
      const form = JSON.stringify(
        assembleMoveForm({
          moveSelection: Array.from({ length: 60 }, (_, i) => (i === 0 ? '일반이사' : '')),
          itemLists: [[], [], [], [], []],
          boxCount: 0,
          pictureUrls: [],
          token: '',
        }),
      );
      // All 50 requests are started in one go and not awaited, so that the signal can arrive while
      // they are under way. Request i uses cookie i % 5: request 7 goes out as the third customer.
      const outcomes = Array.from({ length: 50 }, (_, i) =>
        request(`${server.url}/api/requests`, {
          method: 'POST',
          headers: {
            cookie: cookies[i % cookies.length]!,
            origin: server.url,
            'content-type': 'application/json',
          },
          body: form,
        }),
      );
      await new Promise((r) => setTimeout(r, 15));
      const exitMs = await stopped(server);
      const answered = await Promise.all(outcomes);
      // Opened only after the process has exited, so the count is final, and read-only, so that
      // counting changes nothing.
      const db = new Database(join(server.dataDir, 'dungjion.sqlite'), { readonly: true });
      // The folder was new, so every row comes from the 50 requests. The figure below subtracts
      // this from the 201 answers: 40 answers and 40 rows give 0, while 42 rows give -2, two
      // requests stored without a 201 reaching the client.
      const kept = (db.prepare('select count(*) as n from move').get() as { n: number }).n;
      db.close();
      rmSync(server.dataDir, { recursive: true, force: true });
      printHeading('50 creations on fresh connections, SIGTERM 15 ms in');
      printFigures([
        { label: 'answered 201', value: count(answered, 201), unit: '', digits: 0 },
        { label: 'answered 503', value: count(answered, 503), unit: '', digits: 0 },
        { label: 'connection reset', value: count(answered, 'reset'), unit: '', digits: 0 },
        { label: 'connection refused', value: count(answered, 'refused'), unit: '', digits: 0 },
        { label: 'acknowledged but not stored', value: count(answered, 201) - kept, unit: '', digits: 0 },
        { label: 'exit after SIGTERM', value: exitMs, unit: 'ms', digits: 0 },
      ]);
      // Also shows statuses that have no figure of their own above.
      const tally = new Map<Outcome, number>();
      for (const o of answered) tally.set(o, (tally.get(o) ?? 0) + 1);
      printNote(`all answers: ${[...tally].map(([o, n]) => `${n}× ${o}`).join(', ')}`);
    }
    // ---- kept-alive idle connections ----
    {
      const server = await start();
      // Twenty simultaneous requests on up to 20 sockets open 20 connections, which the agent
      // keeps once the answers are read.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
      await Promise.all(Array.from({ length: 20 }, () => request(`${server.url}/healthz`, { agent })));
      const exitMs = await stopped(server);
      // Only after the exit has been timed: destroying the agent earlier would close the idle
      // connections that this case is about.
      agent.destroy();
      rmSync(server.dataDir, { recursive: true, force: true });
      printHeading('20 kept-alive idle connections');
      printFigures([{ label: 'exit after SIGTERM', value: exitMs, unit: 'ms', digits: 0 }]);
    }
    // ---- an upload still sending ----
    {
      const server = await start();
      const cookie = await signedIn(server.url);
      const upload = request(`${server.url}/api/pictures`, {
        method: 'POST',
        headers: { cookie, origin: server.url, 'content-type': 'image/jpeg' },
        body: Buffer.alloc(6 * 1024 * 1024, 1),
        slowly: true,
      });
      // By now the chunks due at 200 and 400 ms have been written, 128 KiB of the 6 MiB, so the
      // signal arrives early in the upload.
      await new Promise((r) => setTimeout(r, 500));
      const exitMs = await stopped(server);
      // Settles even if the server went away mid-upload, because a broken connection resolves as
      // an outcome.
      const outcome = await upload;
      rmSync(server.dataDir, { recursive: true, force: true });
      printHeading('an upload sending 64 KiB every 200 ms');
      printFigures([{ label: 'exit after SIGTERM', value: exitMs, unit: 'ms', digits: 0 }]);
      printNote(`the upload's answer: ${outcome}`);
    }
  },
};

export default bench;
