// A local push service speaking Web Push (RFC 8030) for tests and the bench: it checks the VAPID
// authorisation (RFC 8292: an ES256 JWT for this origin, signed by the key it names), keeps what
// it received, and answers each subscription as its address says. `browser()` makes the key pair
// and secret a browser would, so a test can decrypt (RFC 8291, aes128gcm) what the server sent.

import { createECDH, createPublicKey, type ECDH, randomBytes, verify } from 'node:crypto';
import ece from 'http_ece';
import { listenStandin, type StandinHttp, type StandinHttpOptions } from './standin_http.ts';
import type { WebPushSubscription } from './web_push.ts';

export interface ReceivedPush {
  path: string;
  /** "2.0" or "1.1" */
  httpVersion: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** why the VAPID authorisation is wrong, or undefined when it holds */
  vapidProblem: string | undefined;
}

/**
 * Answers by the subscription's path: "/gone/…" 410, "/missing/…" 404, "/busy-once/…" one 429
 * with Retry-After 0, "/busy/…" always 429, "/failing-once/…" one 503; anything else 201.
 * `delayMs` holds every answer back that long (a push service far away).
 */
export function scriptedAnswer(
  path: string,
  attempt: number,
): { status: number; headers?: Record<string, string> } {
  if (path.startsWith('/gone/')) return { status: 410 };
  if (path.startsWith('/missing/')) return { status: 404 };
  if (path.startsWith('/busy-once/') && attempt === 0)
    return { status: 429, headers: { 'retry-after': '0' } };
  if (path.startsWith('/busy/')) return { status: 429, headers: { 'retry-after': '0' } };
  if (path.startsWith('/failing-once/') && attempt === 0) return { status: 503 };
  return { status: 201 };
}

/** The claims of a VAPID header whose signature holds, or why it does not. */
function checkedClaims(
  authorization: string | undefined,
): { aud?: string; exp?: number; sub?: string } | string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!m) return 'no vapid authorization';
  const [jwt, key] = [m[1]!, m[2]!];
  const [header, claims, signature] = jwt.split('.');
  if (!header || !claims || !signature) return 'not a JWT';
  const pub = Buffer.from(key, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: pub.subarray(1, 33).toString('base64url'),
    y: pub.subarray(33, 65).toString('base64url'),
  };
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) return 'bad signature';
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
}

/**
 * Checks each send's VAPID header. A sender reuses one header for many sends, so the signature of
 * a header already seen is not verified again (in the bench the stand-in shares the sender's
 * process, and a far push service's CPU is not the sender's); the expiry is checked on every send.
 */
function vapidChecker(origin: string): (authorization: string | undefined) => string | undefined {
  const seen = new Map<string, ReturnType<typeof checkedClaims>>();
  return (authorization) => {
    let claims = seen.get(authorization ?? '');
    if (claims === undefined) {
      claims = checkedClaims(authorization);
      seen.set(authorization ?? '', claims);
    }
    if (typeof claims === 'string') return claims;
    if (claims.aud !== origin) return `audience ${claims.aud}`;
    if (!claims.exp || claims.exp * 1000 < Date.now() || claims.exp * 1000 > Date.now() + 24 * 3600_000)
      return 'expiry';
    if (!claims.sub || !/^(mailto:|https:)/.test(claims.sub)) return 'subject';
    return undefined;
  };
}

export interface StandinBrowser {
  subscription: WebPushSubscription;
  /** The plain text of a message sent to this subscription. */
  decrypt(body: Buffer): string;
}

export interface WebPushStandin {
  url: string;
  received: ReceivedPush[];
  /** The protocol of each connection accepted. */
  connections: StandinHttp['connections'];
  /** A subscription under `path` ("/ok/a", "/gone/b", …) with a fresh browser key pair. */
  browser(path: string): StandinBrowser;
  close(): Promise<void>;
}

export async function startWebPushStandin(
  options: StandinHttpOptions & {
    delayMs?: number;
    /** No send is answered before this many have arrived: they must all be in flight at once. */
    holdUntil?: number;
    /** Called with each push as it arrives (a journey hands it on to the phone it is for). */
    onReceived?: (push: ReceivedPush) => void;
  } = {},
): Promise<WebPushStandin> {
  const received: ReceivedPush[] = [];
  const held: (() => void)[] = [];
  const attempts = new Map<string, number>();
  let vapidProblem: ReturnType<typeof vapidChecker> = () => 'not listening yet';
  const server = await listenStandin((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      const attempt = attempts.get(path) ?? 0;
      attempts.set(path, attempt + 1);
      const push: ReceivedPush = {
        path,
        httpVersion: req.httpVersion,
        headers: req.headers,
        body: Buffer.concat(chunks),
        vapidProblem: vapidProblem(req.headers.authorization),
      };
      received.push(push);
      options.onReceived?.(push);
      const answer = scriptedAnswer(path, attempt);
      const reply = () => {
        res.writeHead(answer.status, answer.headers);
        res.end();
      };
      if (options.holdUntil !== undefined && received.length <= options.holdUntil) {
        held.push(reply);
        if (received.length === options.holdUntil) for (const r of held.splice(0)) r();
      } else if (options.delayMs) setTimeout(reply, options.delayMs);
      else reply();
    });
  }, options);
  const { url } = server;
  vapidProblem = vapidChecker(url);
  return {
    url,
    received,
    connections: server.connections,
    browser(path) {
      const ecdh: ECDH = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      return {
        subscription: {
          endpoint: `${url}${path}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
        decrypt: (body) =>
          ece
            .decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth.toString('base64url') })
            .toString('utf8'),
      };
    },
    close: () => server.close(),
  };
}
