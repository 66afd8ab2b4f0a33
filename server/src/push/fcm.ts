// Push through Firebase Cloud Messaging's HTTP v1 endpoint, authorised by a service account.
//
// The access token is obtained with a signed JWT (RFC 7523 bearer grant) and shared by every
// send until shortly before it expires: a fan-out to a thousand partners makes one token
// exchange, and concurrent sends wait on the same exchange instead of starting their own.

import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Poster, retryAfterMs, sleep } from './poster.ts';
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
export function checkRemoteUrl(raw: string, what: string): URL {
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
    this.poster = new Poster(options.timeoutMs ?? 10_000);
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
