// Calling the server by the contract: `call(ROUTES.accept, { params: { id }, body: { quoteIndex } })`
// answers the route's reply type, or throws an ApiFailure that tells what went wrong. Only types
// come from the validators, so a client does not carry them.

import type { z } from 'zod';
import type { Contract } from './contract.ts';
import { fillPath, type RouteName, type RouteRef } from './routes.ts';

/** How long a call may take, answer included, before it counts as timed out. */
export const CALL_TIMEOUT_MS = 15_000;

/** Longest server message passed on; longer ones are cut. */
const MAX_MESSAGE_LENGTH = 300;

export type FailureKind =
  /** No answer within the time limit. */
  | 'timeout'
  /** The server could not be reached, or the connection broke. */
  | 'network'
  /** The server answered with an error status; `code` and `message` are its own. */
  | 'http'
  /** The caller's signal stopped the call. */
  | 'aborted';

export class ApiFailure extends Error {
  override name = 'ApiFailure';
  constructor(
    readonly kind: FailureKind,
    /** The HTTP status, 0 without an answer. */
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const FAILURE_TEXT = {
  timeout: ['timeout', '서버 응답이 없습니다. 잠시 후 다시 시도해 주세요.'],
  network: ['network-error', '서버에 연결할 수 없습니다.'],
  aborted: ['aborted', '요청을 취소했습니다.'],
} as const;

const failure = (kind: keyof typeof FAILURE_TEXT) => {
  const [code, message] = FAILURE_TEXT[kind];
  return new ApiFailure(kind, 0, code, message);
};

type Spec<N extends RouteName> = Contract[N];
type Input<S, K extends string> = S extends { [P in K]: infer Z extends z.ZodType } ? z.input<Z> : never;

/** What a call of the route sends: path parameters, query and body as the contract has them. */
export type CallInput<N extends RouteName> = (Spec<N> extends { params: z.ZodType }
  ? { params: Input<Spec<N>, 'params'> }
  : { params?: undefined }) &
  (Spec<N> extends { query: z.ZodType } ? { query?: Input<Spec<N>, 'query'> } : { query?: undefined }) &
  (Spec<N> extends { body: z.ZodType }
    ? undefined extends Input<Spec<N>, 'body'>
      ? { body?: Input<Spec<N>, 'body'> }
      : { body: Input<Spec<N>, 'body'> }
    : Spec<N> extends { bytes: true }
      ? { body: Blob }
      : { body?: undefined });

type Replies<N extends RouteName> = Spec<N>['reply'];
/** What a successful call answers (undefined for an answer without a body). */
export type CallReply<N extends RouteName> = {
  [S in keyof Replies<N>]: Replies<N>[S] extends z.ZodType ? z.output<Replies<N>[S]> : undefined;
}[keyof Replies<N>];

export interface CallOptions {
  signal?: AbortSignal;
  /** Sent with this call only (an idempotency key). */
  headers?: Record<string, string>;
}

export interface ClientOptions {
  /** Default: the page's own origin. */
  baseUrl?: string;
  /** Sent with every call (a partner key, or a cookie from Node). */
  headers?: () => Record<string, string>;
  /** Sees every answer before it is read (a client outside a browser keeps its cookies here). */
  onResponse?: (response: Response) => void;
  timeoutMs?: number;
}

type CallArgs<N extends RouteName> =
  object extends CallInput<N>
    ? [input?: CallInput<N>, options?: CallOptions]
    : [input: CallInput<N>, options?: CallOptions];

export type Call = <N extends RouteName>(route: RouteRef<N>, ...args: CallArgs<N>) => Promise<CallReply<N>>;

interface LooseInput {
  params?: Record<string, string>;
  query?: Record<string, unknown>;
  body?: unknown;
}

function urlOf(baseUrl: string, route: RouteRef, input: LooseInput): string {
  const path = fillPath(route.path, input.params);
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(input.query ?? {})) {
    if (value !== undefined) query.set(key, String(value));
  }
  const search = query.toString();
  return `${baseUrl}${path}${search ? `?${search}` : ''}`;
}

function bodyOf(body: unknown): { body?: BodyInit; type?: string } {
  if (body === undefined) return {};
  if (body instanceof Blob) return { body, type: body.type || 'application/octet-stream' };
  return { body: JSON.stringify(body), type: 'application/json' };
}

function httpFailure(response: Response, text: string): ApiFailure {
  let payload: { code?: unknown; message?: unknown } = {};
  try {
    payload = JSON.parse(text) ?? {};
  } catch {
    // not JSON: a proxy's page, say; the status tells enough
  }
  const code = typeof payload.code === 'string' ? payload.code : 'http-error';
  const message = typeof payload.message === 'string' ? payload.message : response.statusText;
  return new ApiFailure('http', response.status, code, message.slice(0, MAX_MESSAGE_LENGTH));
}

export function createClient(options: ClientOptions = {}): Call {
  const { baseUrl = '', timeoutMs = CALL_TIMEOUT_MS } = options;
  return async (route, ...[given, callOptions = {}]) => {
    const input = (given ?? {}) as LooseInput;
    const { body, type } = bodyOf(input.body);
    const headers: Record<string, string> = { ...options.headers?.(), ...callOptions.headers };
    if (type) headers['content-type'] = type;

    const controller = new AbortController();
    const { signal } = callOptions;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const stop = () => controller.abort();
    if (signal?.aborted) stop();
    signal?.addEventListener('abort', stop);

    let response: Response;
    let text: string;
    try {
      response = await fetch(urlOf(baseUrl, route, input), {
        method: route.method,
        credentials: 'same-origin',
        headers,
        body,
        signal: controller.signal,
      });
      options.onResponse?.(response);
      // Reading the answer is part of the call, and of its time limit.
      text = await response.text();
    } catch {
      if (timedOut) throw failure('timeout');
      if (signal?.aborted) throw failure('aborted');
      throw failure('network');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
    if (!response.ok) throw httpFailure(response, text);
    if (text === '') return undefined as CallReply<typeof route.name>;
    try {
      // The server answers through the same contract, which filtered this reply.
      return JSON.parse(text) as CallReply<typeof route.name>;
    } catch {
      throw new ApiFailure('http', response.status, 'invalid-reply', '서버의 응답을 읽을 수 없습니다.');
    }
  };
}
