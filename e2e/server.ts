// Runs the real server the way `npm start` does (server/src/main.ts in its own process) on a free
// port with a fresh data folder, and keeps everything it prints so tests can read the SMS codes the
// console sender shows. Shared by the end-to-end harness and the benches.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createClient, ROUTES, type SessionUser } from '@dungjion/schema';

export const repoRoot = resolve(import.meta.dirname, '..');

/** Numbers with fixed codes (TEST_PHONE_NUMBERS): they sign in without an SMS. */
export interface TestNumber {
  /** As the customer types it: eleven digits beginning with 0. */
  local: string;
  /** As the server knows it: "+82" and the ten digits after the 0. */
  e164: string;
  code: string;
}

export function testNumber(local: string, code: string): TestNumber {
  return { local, e164: `+82${local.slice(1)}`, code };
}

export const TEST_NUMBERS: readonly TestNumber[] = [
  testNumber('01012345678', '123456'),
  testNumber('01022223333', '222333'),
  testNumber('01033334444', '333444'),
  testNumber('01044445555', '444555'),
  testNumber('01055556666', '555666'),
];

export function testPhoneNumbersSetting(numbers: readonly TestNumber[]): string {
  return numbers.map((n) => `${n.e164}:${n.code}`).join(',');
}

/**
 * Signs a number in over HTTP through the app's own client, as a phone without a browser would:
 * the session cookie and the user it belongs to. `code` is asked for once the code was sent.
 */
export async function signInOverHttp(
  baseUrl: string,
  e164: string,
  code: () => string | Promise<string>,
): Promise<{ cookie: string; user: SessionUser }> {
  let cookie = '';
  const call = createClient({
    baseUrl,
    headers: () => ({ origin: baseUrl }),
    onResponse: (response) => {
      const set = response.headers.getSetCookie().map((c) => c.split(';')[0]);
      if (set.length > 0) cookie = set.join('; ');
    },
  });
  const { verificationId } = await call(ROUTES.authStart, { body: { phoneNumber: e164 } });
  const { user } = await call(ROUTES.authVerify, { body: { verificationId, code: await code() } });
  return { cookie, user };
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface ServerOptions {
  /** Extra or overriding environment for the server (e.g. DATABASE_URL, LOG_LEVEL). */
  env?: Record<string, string>;
  /** Test numbers the server accepts with fixed codes; default TEST_NUMBERS. */
  testNumbers?: readonly TestNumber[];
  /** Use this data folder instead of a fresh one (it is then not deleted on stop). */
  dataDir?: string;
  /** Mirror the server's output on this process's stderr (or set E2E_SERVER_LOG=1). */
  echo?: boolean;
  /** How long to wait for the server to answer; default 60 s. */
  startTimeoutMs?: number;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:43817", no trailing slash; also the server's PUBLIC_URL. */
  readonly url: string;
  readonly port: number;
  /** The server process's id (the benches read its CPU time). */
  readonly pid: number;
  readonly dataDir: string;
  /** The environment the server was started with (for the admin CLI and other processes). */
  readonly env: Readonly<Record<string, string>>;
  /** Every line printed so far (stdout and stderr, in arrival order). */
  readonly lines: readonly string[];
  /** A position in `lines`, to look only at what is printed after it. */
  mark(): number;
  /**
   * Waits for a line printed at or after `since` (default 0) that matches: a RegExp resolves with
   * its match, a function with the first value it returns other than null/undefined.
   */
  waitForLine<T = RegExpMatchArray>(
    pattern: RegExp | ((line: string) => T | null | undefined),
    options?: { since?: number; timeoutMs?: number },
  ): Promise<T>;
  /** Stops the server (SIGTERM, then SIGKILL) and removes the fresh data folder. */
  stop(): Promise<void>;
}

interface Waiter {
  test: (line: string) => unknown;
  since: number;
  done: (match: unknown) => void;
}

class PortTaken extends Error {}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/api/auth/me`, { signal: AbortSignal.timeout(2_000) });
    await response.body?.cancel();
    return response.status < 500;
  } catch {
    return false;
  }
}

/**
 * Starts the server on a free port. The port is only known free when probed; if another process
 * takes it before the server binds, the server stops with EADDRINUSE and another port is tried.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOn(await freePort(), options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= 5) throw error;
    }
  }
}

async function startServerOn(port: number, options: ServerOptions): Promise<RunningServer> {
  const url = `http://127.0.0.1:${port}`;
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'dungjion-data-'));
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    TEST_PHONE_NUMBERS: testPhoneNumbersSetting(options.testNumbers ?? TEST_NUMBERS),
    NODE_ENV: 'test',
    ...options.env,
  };
  const echo = options.echo ?? process.env.E2E_SERVER_LOG === '1';

  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...inheritedEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const lines: string[] = [];
  const waiters = new Set<Waiter>();
  const check = (waiter: Waiter) => {
    for (let i = waiter.since; i < lines.length; i++) {
      const match = waiter.test(lines[i]);
      if (match !== null && match !== undefined) {
        waiters.delete(waiter);
        waiter.done(match);
        return;
      }
    }
  };
  const collect = (stream: NodeJS.ReadableStream) => {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (echo) process.stderr.write(`[server:${port}] ${line}\n`);
      }
      for (const waiter of [...waiters]) check(waiter);
    });
    stream.on('end', () => {
      if (partial) lines.push(partial);
      partial = '';
    });
  };
  collect(child.stdout!);
  collect(child.stderr!);

  const exited = new Promise<number | string>((done) => {
    child.once('exit', (code, signal) => done(signal ?? code ?? 0));
    child.once('error', (error) => done(error.message));
  });
  let hasExited = false;
  let stopping = false;
  let answered = false;
  void exited.then((how) => {
    hasExited = true;
    // A server dying under a running test shows up there only as refused connections: say why.
    if (answered && !stopping) {
      process.stderr.write(
        `\nthe server on port ${port} exited (${how}) while in use; its last lines:\n${lines.slice(-40).join('\n')}\n`,
      );
    }
  });

  const stop = async () => {
    stopping = true;
    if (!hasExited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  const timeoutMs = options.startTimeoutMs ?? 60_000;
  const deadline = Date.now() + timeoutMs;
  // Only an answer after our own process said it listens on the port counts: until then, whatever
  // answers there is somebody else.
  const listening = new RegExp(`(listening at|server on) http://[^\\s"]*:${port}\\b`);
  for (;;) {
    if (hasExited) {
      const how = await exited;
      await stop();
      if (lines.some((line) => line.includes('EADDRINUSE'))) throw new PortTaken(`port ${port} was taken`);
      throw new Error(`the server exited (${how}) before answering:\n${lines.slice(-40).join('\n')}`);
    }
    if (lines.some((line) => listening.test(line)) && (await answers(url))) {
      answered = true;
      break;
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer within ${timeoutMs} ms:\n${lines.slice(-40).join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    url,
    port,
    pid: child.pid ?? 0,
    dataDir,
    env,
    lines,
    mark: () => lines.length,
    waitForLine<T>(
      pattern: RegExp | ((line: string) => T | null | undefined),
      { since = 0, timeoutMs: wait = 10_000 } = {},
    ) {
      return new Promise<T>((done, fail) => {
        const waiter: Waiter = {
          test: typeof pattern === 'function' ? pattern : (line) => line.match(pattern),
          since,
          done: (match) => {
            clearTimeout(timer);
            done(match as T);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          fail(
            new Error(
              `no server line matched ${pattern} within ${wait} ms; last lines:\n${lines.slice(-20).join('\n')}`,
            ),
          );
        }, wait);
        waiters.add(waiter);
        check(waiter);
      });
    },
    stop,
  };
}

/**
 * The few variables a process needs from the caller. Settings come only from what the caller
 * passes, so a developer's own DATABASE_URL or PORT never points a test server elsewhere.
 */
export function inheritedEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (
      value !== undefined &&
      /^(PATH|HOME|USER|LOGNAME|SHELL|TERM|TMPDIR|TMP|TEMP|LANG|LC_\w+|TZ)$/.test(key)
    ) {
      out[key] = value;
    }
  }
  return out;
}

export interface AdminResult {
  code: number;
  stdout: string;
  stderr: string;
  /** stdout split into non-empty lines. */
  lines: string[];
  /** Each line of stdout parsed as JSON (the CLI prints one object a line for scripts). */
  json<T = Record<string, unknown>>(): T[];
}

/** Runs the admin CLI as `npm run admin` would, with the server's settings. */
export function runAdmin(args: string[], env: Record<string, string>, input?: string): Promise<AdminResult> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
      cwd: repoRoot,
      env: { ...inheritedEnv(), ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', fail);
    child.on('close', (code) => {
      const lines = stdout.split('\n').filter((line) => line.trim() !== '');
      done({
        code: code ?? 1,
        stdout,
        stderr,
        lines,
        json: <T>() => lines.map((line) => JSON.parse(line) as T),
      });
    });
    child.stdin.end(input ?? '');
  });
}
