// What every request meets before any route: connection limits and timeouts a slow or greedy
// client cannot stretch, one answer shape for errors the HTTP parser raises, the origin check,
// and input no store can hold alike (NUL characters: PostgreSQL's text refuses them, SQLite
// keeps them) or that only costs time to look at (bodies of countless keys).

import { type Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { badRequest, forbidden } from './errors.ts';

/** A route as registered, for checks that must reach every one of them. */
export interface RouteSummary {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the app (HEAD twins left out), in registration order. */
    routeList: readonly RouteSummary[];
  }
}

type EdgeSettings = Pick<
  Settings,
  | 'publicUrl'
  | 'httpHeadersTimeoutMs'
  | 'httpRequestTimeoutMs'
  | 'httpIdleTimeoutMs'
  | 'httpKeepAliveTimeoutMs'
  | 'connectionsPerAddress'
>;

/** Fastify's own options for the timeouts and the parser's errors. */
export function edgeServerOptions(settings: EdgeSettings): FastifyHttpOptions<Server> {
  const headersTimeout = Math.min(settings.httpHeadersTimeoutMs, settings.httpRequestTimeoutMs);
  return {
    // A socket with nothing sent either way for this long is closed (streams send heartbeats).
    connectionTimeout: settings.httpIdleTimeoutMs,
    keepAliveTimeout: settings.httpKeepAliveTimeoutMs,
    requestTimeout: settings.httpRequestTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: settings.httpRequestTimeoutMs,
      // Node looks for overdue requests on this beat; a quarter of the shortest limit keeps the
      // overrun small without waking often.
      connectionsCheckingInterval: Math.max(25, Math.floor(headersTimeout / 4)),
    },
    clientErrorHandler: answerClientError,
  };
}

const rawJsonAnswer = (status: number, code: string, message: string): string => {
  const body = JSON.stringify({ code, message });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'connection: close\r\n\r\n' +
    body
  );
};

/** Errors of the HTTP parser (before Fastify sees a request), answered in our shape. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const answer =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? rawJsonAnswer(431, 'header-too-large', '요청 헤더가 너무 큽니다.')
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? rawJsonAnswer(408, 'timeout', '요청이 제시간에 도착하지 않았습니다.')
        : rawJsonAnswer(400, 'bad-request', '요청을 읽을 수 없습니다.');
  socket.end(answer);
}

/**
 * At most `max` open connections per client address (0: no cap); a connection past it gets 503
 * and is closed before it can send anything.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.end(
        rawJsonAnswer(503, 'too-many-connections', '연결이 너무 많습니다. 잠시 후 다시 시도해 주세요.'),
      );
      socket.destroySoon?.();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const originOf = (url: string) => (url ? new URL(url).origin : '');

/**
 * A browser sends Origin with every cross-site POST/PUT/DELETE; such requests are refused so that
 * another site cannot act with a customer's cookie. Only PUBLIC_URL's origin counts: a Host
 * header is the client's to choose (a rebound DNS name brings its own). A browser that sends no
 * Origin still says where the request comes from in Sec-Fetch-Site. Requests with neither
 * (partner software, the CLI) pass.
 */
export function refuseOtherOrigins(publicUrl: string, request: FastifyRequest): void {
  if (!STATE_CHANGING.has(request.method)) return;
  const { origin } = request.headers;
  if (origin === undefined) {
    if (request.headers['sec-fetch-site'] === 'cross-site') throw crossOrigin();
    return;
  }
  if (origin !== originOf(publicUrl)) throw crossOrigin();
}

const crossOrigin = () => forbidden('다른 사이트에서 온 요청은 받지 않습니다.', 'cross-origin');

const nulRefused = () => badRequest('요청에 쓸 수 없는 문자(U+0000)가 있습니다.', 'nul-character');

/** Path and query: "%00" is the only way a NUL reaches them (the parser refuses a raw one). */
export function refuseNulInUrl(request: FastifyRequest): void {
  if (/%00/i.test(request.url) || request.url.includes('\0')) throw nulRefused();
}

/** Far above any body the apps or partner software send (a request has about 110 fields). */
export const BODY_SHAPE_LIMITS = { values: 5_000, depth: 16 } as const;

/**
 * Walks a parsed JSON body once, without recursion: refuses a NUL in any key or text and stops
 * at the first value past the limits, so that nothing later spends time on such a body.
 */
export function refuseHostileBody(body: unknown): void {
  if (body === null || typeof body !== 'object' || Buffer.isBuffer(body)) {
    if (typeof body === 'string' && body.includes('\0')) throw nulRefused();
    return;
  }
  const pending: [unknown, number][] = [[body, 1]];
  let seen = 0;
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\0')) throw nulRefused();
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth > BODY_SHAPE_LIMITS.depth) throw badRequest('요청 본문이 너무 깊습니다.', 'body-too-complex');
    const entries = Array.isArray(value) ? value : Object.keys(value);
    seen += entries.length;
    if (seen > BODY_SHAPE_LIMITS.values)
      throw badRequest('요청 본문의 항목이 너무 많습니다.', 'body-too-complex');
    if (Array.isArray(value)) {
      for (const item of value) pending.push([item, depth + 1]);
    } else {
      for (const key of entries as string[]) {
        if (key.includes('\0')) throw nulRefused();
        pending.push([(value as Record<string, unknown>)[key], depth + 1]);
      }
    }
  }
}
