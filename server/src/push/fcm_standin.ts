// A local HTTP server speaking the two protocols the FCM sender uses — the OAuth2 token endpoint
// (JWT bearer grant) and FCM's messages:send — for tests and the bench. It checks what the real
// services check (the assertion's signature, audience and scope; the bearer token; the body's
// shape) and answers each device token as `answer` decides.

import { generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  dropExchange,
  listenStandin,
  type StandinHttp,
  type StandinHttpOptions,
  type StandinRequest,
  type StandinResponse,
} from './standin_http.ts';

/**
 * What `answer` decides for one send. Only status 0 is special; other statuses are written to the
 * response as they are.
 */
export interface StandinAnswer {
  /** 0: the connection is dropped without an answer */
  status: number;
  /**
   * Left undefined, a 200 gets a generated message name, while another status goes out with an
   * empty body.
   */
  body?: unknown;
  /**
   * Spread after the default content-type, so an entry with that same lower-case key replaces it.
   */
  headers?: Record<string, string>;
}

/**
 * One send as it arrived, kept so that tests can compare what the sender transmitted with what it
 * meant to.
 */
export interface ReceivedSend {
  projectId: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/**
 * Answers by token prefix: "unregistered…" 404, "invalid…" 400, "busy-once…" one 429, "busy…"
 * always 429, "drop…" closes the connection without an answer; anything else 200.
 */
export function scriptedAnswer(token: string, attempt: number): StandinAnswer {
  if (token.startsWith('drop')) return { status: 0 };
  if (token.startsWith('unregistered')) {
    return {
      status: 404,
      body: {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
          ],
        },
      },
    };
  }
  if (token.startsWith('invalid')) {
    return {
      status: 400,
      body: {
        error: {
          code: 400,
          message: 'The registration token is not a valid FCM registration token',
          status: 'INVALID_ARGUMENT',
        },
      },
    };
  }
  // `attempt` counts from 0. For "busy-once-a" the first send gets 429; the second has attempt 1,
  // skips this branch and the next one, and ends at 200.
  if (token.startsWith('busy-once') && attempt === 0) {
    return {
      status: 429,
      headers: { 'retry-after': '1' },
      body: { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } },
    };
  }
  // The exclusion matters because "busy-once…" also starts with "busy": without it, its retry
  // would be refused for ever.
  if (token.startsWith('busy') && !token.startsWith('busy-once')) {
    return {
      status: 429,
      headers: { 'retry-after': '0' },
      body: { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } },
    };
  }
  return { status: 200 };
}

export interface FcmStandin {
  url: string;
  /** The protocol of each connection accepted (token exchanges included). */
  connections: StandinHttp['connections'];
  /** Writes a service-account key file whose token_uri points here; answers its path. */
  writeCredentials(dir: string): string;
  /** Token exchanges granted so far. */
  exchanges: number;
  /**
   * In order of arrival, including sends then refused with 401, lacking a device token or dropped.
   * Only a body that is not JSON leaves no entry.
   */
  sends: ReceivedSend[];
  /** Number of messages:send calls seen per device token. */
  attempts: Map<string, number>;
  /** Makes every issued access token refused (401) from now on. */
  revokeTokens(): void;
  close(): Promise<void>;
}

const readBody = (req: StandinRequest): Promise<string> =>
  new Promise((resolve, reject) => {
    // Joined as bytes before decoding, so a multi-byte character split across two chunks stays
    // whole.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });

/**
 * Gives the claims of an assertion that passes, or undefined for one to refuse. The issuer is left
 * to the caller.
 */
function verifyAssertion(
  jwt: string,
  publicKey: KeyObject,
  audience: string,
): Record<string, unknown> | undefined {
  const parts = jwt.split('.');
  if (parts.length !== 3) return undefined;
  const [h, c, s] = parts as [string, string, string];
  const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
  if (header.alg !== 'RS256') return undefined;
  // The signature covers the two encoded parts exactly as received, so they are joined again
  // rather than re-encoded from the parsed JSON.
  if (!verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url')))
    return undefined;
  const claims = JSON.parse(Buffer.from(c, 'base64url').toString('utf8'));
  const now = Math.floor(Date.now() / 1000);
  // `exp` is in seconds, hence the division above. Written as a negated comparison, the test also
  // refuses a missing `exp`, since undefined > now is false.
  if (claims.aud !== audience || typeof claims.scope !== 'string' || !(claims.exp > now)) return undefined;
  return claims;
}

export async function startFcmStandin(
  options: StandinHttpOptions & {
    answer?: (token: string, attempt: number) => StandinAnswer;
    expiresIn?: number;
    /** Every send is answered this much later (a service far away). */
    delayMs?: number;
    /** Awaited before answering each token exchange: holds the senders there. */
    beforeExchange?: () => Promise<unknown>;
  } = {},
): Promise<FcmStandin> {
  const answer = options.answer ?? scriptedAnswer;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'push-sender@standin-project.iam.example';
  // Access tokens accepted at the moment; exchanges add to it and revokeTokens empties it.
  const live = new Set<string>();
  let url = '';

  const send = (res: StandinResponse, a: StandinAnswer) => {
    res.writeHead(a.status, { 'content-type': 'application/json; charset=UTF-8', ...a.headers });
    res.end(a.body === undefined ? '' : JSON.stringify(a.body));
  };

  // The request handler updates this same object, so a caller holding it sees the counts grow as
  // requests arrive.
  const state: FcmStandin = {
    url: '',
    connections: [],
    exchanges: 0,
    sends: [],
    attempts: new Map(),
    // The `token_uri` written here is the same string the token route demands as the assertion's
    // audience, so both must change together.
    writeCredentials(dir) {
      const file = path.join(dir, 'service-account.json');
      const key = {
        type: 'service_account',
        project_id: 'standin-project',
        private_key_id: 'standin-key-1',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: clientEmail,
        token_uri: `${url}/token`,
      };
      writeFileSync(file, JSON.stringify(key), { mode: 0o600 });
      return file;
    },
    revokeTokens() {
      // Later exchanges still work: the counter in token names goes on, so a revoked name is not
      // issued again.
      live.clear();
    },
    // `server` is declared further down; the arrow function puts off reading it until close is
    // called.
    close: () => server.close(),
  };

  const server = await listenStandin(async (req, res) => {
    const body = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') {
      // Waits before the assertion is checked, so a held exchange is not yet counted, and its
      // expiry is judged after the hold.
      await options.beforeExchange?.();
      const form = new URLSearchParams(body);
      const claims =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer'
          ? verifyAssertion(form.get('assertion') ?? '', publicKey, `${url}/token`)
          : undefined;
      if (!claims || claims.iss !== clientEmail) {
        return send(res, { status: 400, body: { error: 'invalid_grant' } });
      }
      state.exchanges += 1;
      const token = `standin-access-${state.exchanges}`;
      live.add(token);
      return send(res, {
        status: 200,
        body: { access_token: token, expires_in: options.expiresIn ?? 3599, token_type: 'Bearer' },
      });
    }
    const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method === 'POST' && m) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return send(res, { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } });
      }
      // Recorded before the bearer check, so a test can also see the authorization header of a
      // refused send.
      state.sends.push({
        projectId: decodeURIComponent(m[1]!),
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: parsed,
      });
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !live.has(bearer)) {
        return send(res, { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } });
      }
      const token = (parsed as { message?: { token?: unknown } }).message?.token;
      if (typeof token !== 'string') {
        return send(res, { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } });
      }
      // Reached only with a live bearer token, so a 401 does not use up the single 429 of a
      // "busy-once…" token.
      const attempt = state.attempts.get(token) ?? 0;
      state.attempts.set(token, attempt + 1);
      const a = answer(token, attempt);
      // Handled before the delay, so a drop happens at once even when `delayMs` is set.
      if (a.status === 0) return dropExchange(res);
      // Nothing is awaited since the send was recorded, so the length is this send's own number:
      // the third one is named "projects/standin-project/messages/3" for that project.
      if (a.status === 200 && a.body === undefined) {
        a.body = { name: `projects/${m[1]}/messages/${state.sends.length}` };
      }
      // Holds back only what `answer` decided; the 400 and 401 refusals above go out immediately.
      if (options.delayMs) return void setTimeout(() => send(res, a), options.delayMs);
      return send(res, a);
    }
    send(res, { status: 404, body: { error: 'not found' } });
  }, options);
  // The address is known only once the server listens, so writeCredentials and the audience check
  // read this variable when they run.
  url = server.url;
  state.url = url;
  state.connections = server.connections;
  return state;
}
