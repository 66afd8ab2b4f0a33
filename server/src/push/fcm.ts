// Push through Firebase Cloud Messaging's HTTP v1 endpoint, authorised by a service account.
//
// The access token is obtained with a signed JWT (RFC 7523 bearer grant) and shared by every
// send until shortly before it expires: a fan-out to a thousand partners makes one token
// exchange, and concurrent sends wait on the same exchange instead of starting their own.

import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { PushNote, PushResult, PushSender } from './sender.ts';

/** Least privilege: sending messages needs no wider scope. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_DEFAULT_ENDPOINT = 'https://fcm.googleapis.com';

/** The lines an operator greps for when a partner stops receiving pushes. */
export const LOG_STATUS = 'Notification Sending Error Response status: ';
export const LOG_BODY = 'Notification Response body: ';

export interface PushLog {
  info(msg: string): void;
  warn(msg: string): void;
  error(obj: object, msg: string): void;
}

export interface ServiceAccount {
  clientEmail: string;
  privateKey: KeyObject;
  privateKeyId?: string;
  tokenUri: string;
}

/** Plain http is accepted only towards this machine (stand-ins); anything else must be https. */
function checkRemoteUrl(raw: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${what} is not an absolute address`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${what} must be an https address`);
  }
  return url;
}

/** Reads and checks a service-account key file; throws with a message that never quotes the key. */
export function loadServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(
      `cannot read the service-account file: ${(e as NodeJS.ErrnoException).code ?? 'not JSON'}`,
    );
  }
  const field = (name: string): string => {
    const v = parsed[name];
    if (typeof v !== 'string' || v === '') throw new Error(`the service-account file has no "${name}"`);
    return v;
  };
  const clientEmail = field('client_email');
  const tokenUri = field('token_uri');
  checkRemoteUrl(tokenUri, 'token_uri');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field('private_key'));
  } catch (e) {
    if ((e as Error).message.startsWith('the service-account')) throw e;
    throw new Error('the service-account file\'s "private_key" is not a PEM private key');
  }
  return {
    clientEmail,
    privateKey,
    privateKeyId: typeof parsed.private_key_id === 'string' ? parsed.private_key_id : undefined,
    tokenUri,
  };
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export interface TokenSourceOptions {
  scope?: string;
  /** Milliseconds since the epoch; injectable so expiry can be exercised without waiting. */
  now?: () => number;
  timeoutMs?: number;
}

/** Access tokens for one service account, cached until near expiry and shared by concurrent callers. */
export class AccessTokenSource {
  /** Token exchanges made so far (the bench reports it). */
  exchanges = 0;
  private cached?: { token: string; renewAt: number };
  private pending?: Promise<string>;
  private readonly scope: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(
    private readonly account: ServiceAccount,
    options: TokenSourceOptions = {},
  ) {
    this.scope = options.scope ?? FCM_SCOPE;
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  get(): Promise<string> {
    if (this.cached && this.now() < this.cached.renewAt) return Promise.resolve(this.cached.token);
    if (!this.pending) {
      this.pending = this.exchange().finally(() => {
        this.pending = undefined;
      });
    }
    return this.pending;
  }

  /** Forgets a token the endpoint refused, unless a newer one has replaced it meanwhile. */
  invalidate(token: string): void {
    if (this.cached?.token === token) this.cached = undefined;
  }

  private assertion(issuedAt: number): string {
    const header = {
      alg: 'RS256',
      typ: 'JWT',
      ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
    };
    const iat = Math.floor(issuedAt / 1000);
    const claims = {
      iss: this.account.clientEmail,
      scope: this.scope,
      aud: this.account.tokenUri,
      iat,
      exp: iat + 3600,
    };
    const unsigned = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
    return `${unsigned}.${b64url(sign('RSA-SHA256', Buffer.from(unsigned), this.account.privateKey))}`;
  }

  private async exchange(): Promise<string> {
    const started = this.now();
    this.exchanges += 1;
    const res = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(started),
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await res.text();
    if (res.status !== 200) {
      // The error answer of a token endpoint names the problem, never the assertion.
      throw new Error(`token exchange refused with status ${res.status}: ${text.slice(0, 300)}`);
    }
    let answer: { access_token?: unknown; expires_in?: unknown };
    try {
      answer = JSON.parse(text);
    } catch {
      throw new Error('token exchange answered something other than JSON');
    }
    if (typeof answer.access_token !== 'string' || answer.access_token === '') {
      throw new Error('token exchange answered no access_token');
    }
    const lifetimeMs =
      (typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : 3600) * 1000;
    // Renew five minutes early, or halfway through for unusually short-lived tokens.
    const margin = Math.min(5 * 60_000, lifetimeMs / 2);
    this.cached = { token: answer.access_token, renewAt: started + lifetimeMs - margin };
    return answer.access_token;
  }
}

export interface FcmSenderOptions {
  account: ServiceAccount;
  projectId: string;
  /** Scheme and host of the messaging service; tests point it at a stand-in. */
  endpoint?: string;
  log: PushLog;
  /** Longest Retry-After honoured before the one retry; a longer wait counts as a failure. */
  maxRetryDelayMs?: number;
  timeoutMs?: number;
  tokenOptions?: TokenSourceOptions;
}

/** Milliseconds to wait as a Retry-After header asks (seconds or an HTTP date); 1 s when absent. */
export function retryAfterMs(header: string | null, now = Date.now()): number {
  if (header === null || header.trim() === '') return 1000;
  const v = header.trim();
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? 1000 : Math.max(0, at - now);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  retryAfter: string | null;
  body: string;
}

/**
 * POSTs over a pool of kept-alive connections. A fan-out makes hundreds of sends to one host;
 * plain node:http costs a fraction of fetch per request, which is most of a fan-out's time.
 */
class Poster {
  private readonly agent: http.Agent;
  private readonly request: typeof http.request;

  constructor(
    base: URL,
    private readonly timeoutMs: number,
  ) {
    const tls = base.protocol === 'https:';
    this.agent = tls
      ? new https.Agent({ keepAlive: true, maxSockets: 128 })
      : new http.Agent({ keepAlive: true, maxSockets: 128 });
    this.request = tls ? https.request : http.request;
  }

  async post(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
    try {
      return await this.postOnce(url, headers, body);
    } catch (e) {
      // A kept-alive connection the other side closed just as we reused it: once more, afresh.
      if (
        (e as { reusedSocket?: boolean }).reusedSocket &&
        (e as NodeJS.ErrnoException).code === 'ECONNRESET'
      ) {
        return this.postOnce(url, headers, body);
      }
      throw e;
    }
  }

  private postOnce(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = this.request(
        url,
        {
          method: 'POST',
          agent: this.agent,
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const retryAfter = res.headers['retry-after'];
            resolve({
              status: res.statusCode ?? 0,
              retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
          res.on('error', reject);
        },
      );
      req.setTimeout(this.timeoutMs, () => req.destroy(new Error(`no answer within ${this.timeoutMs} ms`)));
      req.on('error', (e) => reject(Object.assign(e, { reusedSocket: req.reusedSocket })));
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

export class FcmSender implements PushSender {
  readonly tokens: AccessTokenSource;
  private readonly url: string;
  private readonly log: PushLog;
  private readonly maxRetryDelayMs: number;
  private readonly poster: Poster;

  constructor(options: FcmSenderOptions) {
    if (!/^[a-z][a-z0-9-]{0,62}$/.test(options.projectId))
      throw new Error('the FCM project id is not a project id');
    const base = checkRemoteUrl(options.endpoint ?? FCM_DEFAULT_ENDPOINT, 'the FCM endpoint');
    this.url = new URL(`/v1/projects/${options.projectId}/messages:send`, base).toString();
    this.tokens = new AccessTokenSource(options.account, options.tokenOptions);
    this.log = options.log;
    this.maxRetryDelayMs = options.maxRetryDelayMs ?? 10_000;
    this.poster = new Poster(base, options.timeoutMs ?? 10_000);
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this.poster.close();
  }

  async send(note: PushNote): Promise<PushResult> {
    const message: Record<string, unknown> = {
      token: note.token,
      notification: { title: note.title, body: note.body },
    };
    if (note.data && Object.keys(note.data).length > 0) message.data = note.data;
    const payload = JSON.stringify({ message });

    let retried = false;
    for (;;) {
      const accessToken = await this.tokens.get();
      const res = await this.poster.post(
        this.url,
        { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        payload,
      );
      const body = res.body;
      if (res.status === 200) return { ok: true, status: 200, body };

      if (!retried && res.status === 401) {
        // A revoked or expired token: fetch a fresh one once.
        retried = true;
        this.tokens.invalidate(accessToken);
        continue;
      }
      if (!retried && (res.status === 429 || res.status === 503)) {
        const wait = retryAfterMs(res.retryAfter);
        if (wait <= this.maxRetryDelayMs) {
          retried = true;
          await sleep(wait);
          continue;
        }
      }
      this.log.warn(LOG_STATUS + res.status);
      this.log.warn(LOG_BODY + body.slice(0, 2000));
      return { ok: false, status: res.status, body };
    }
  }
}
