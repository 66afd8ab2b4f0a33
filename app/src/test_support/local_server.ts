// Real HTTP servers on a free local port, standing in for our own server's routes in unit tests.

import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  base: string;
  close(): Promise<void>;
}

/** Starts a server on 127.0.0.1 at a free port; `close` drops open connections and stops it. */
export async function startLocalServer(handler: RequestListener): Promise<LocalServer> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Sends every fetch of the app (relative paths to its own origin) to `base` instead, with
 * `headers()` added, until the returned function gives fetch back. `seen` hears each call as it
 * leaves, `answered` its answer as it arrives.
 */
export function routeAppFetch(
  base: string,
  {
    headers = () => ({}),
    seen = () => {},
    answered = () => {},
  }: {
    headers?: () => Record<string, string>;
    seen?: (method: string, url: URL, body: RequestInit['body']) => void;
    answered?: (method: string, url: URL, response: Response) => void;
  } = {},
): () => void {
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    pending++;
    try {
      const url = new URL(String(input), base);
      const method = (init?.method ?? 'GET').toUpperCase();
      seen(method, url, init?.body);
      const merged = new Headers(init?.headers);
      for (const [name, value] of Object.entries(headers())) merged.set(name, value);
      // jsdom's Blob is not the one Node's fetch knows how to send: send its bytes.
      const blob = init?.body instanceof Blob ? init.body : undefined;
      if (blob && !merged.has('content-type') && blob.type) merged.set('content-type', blob.type);
      const body = blob ? new Uint8Array(await blob.arrayBuffer()) : init?.body;
      const response = await realFetch(url, { ...init, body, headers: merged });
      // The body is read by the app; counting it as pending until then keeps `appSettled` honest.
      const answer = await response.arrayBuffer();
      answered(method, url, response);
      const empty = response.status === 204 || response.status === 304;
      return new Response(empty ? null : answer, response);
    } finally {
      pending--;
    }
  };
  return () => {
    globalThis.fetch = realFetch;
  };
}

/**
 * The app calls its own origin with relative paths; here that origin is a local server answering
 * with `handler`. Until `close`, every fetch goes to it; `close` gives fetch back and stops it.
 */
export async function serveAppOrigin(handler: RequestListener): Promise<LocalServer> {
  const local = await startLocalServer(handler);
  const restore = routeAppFetch(local.base);
  return {
    base: local.base,
    close: async () => {
      restore();
      await local.close();
    },
  };
}

let pending = 0;

/**
 * Resolves once no app request is on its way and the answers have been handled, so a test can
 * check what a tap led to without guessing how long the server takes (slow under load).
 */
export async function appSettled(): Promise<void> {
  const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));
  do {
    await macrotask();
    while (pending > 0) await macrotask();
    await macrotask();
  } while (pending > 0);
}

/** `serveAppOrigin` for every test of the file (or of the describe it is called in). */
export function withAppOrigin(handler: RequestListener): void {
  let local: LocalServer | undefined;
  beforeAll(async () => {
    local = await serveAppOrigin(handler);
  });
  afterAll(async () => {
    await local?.close();
  });
}

/** The request's JSON body, or undefined when it has none. */
export function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      raw += chunk;
    });
    req.on('end', () => resolve(raw === '' ? undefined : JSON.parse(raw)));
  });
}

/** Answers with `payload` as JSON. */
export function sendJson(res: ServerResponse, status: number, payload: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(payload));
}
