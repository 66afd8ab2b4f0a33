// Hostile input at the edge: a NUL character anywhere a client can put one, on both engines
// (PostgreSQL's text cannot hold it, SQLite can: both must answer the same 400), and error
// answers in our own shape whatever part of the stack refuses the request.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPartner, moveRequest, signInCustomer, signInPartnerApp, type TestApp } from '../http/testing.ts';
import { ENGINES, engineApp, storedDocuments } from './engines.ts';

/**
 * Only these methods are sent a body, so the body and key places are skipped for the others.
 */
const WRITES = new Set(['POST', 'PUT', 'DELETE']);

/** The route's address with its parameters filled; `hostile` goes into the first one. */
function fill(url: string, values: Record<string, string>, hostile?: string): string {
  // With a hostile value 'a%00b' and values { id: '7', name: 'n' }, '/a/:id/b/:name' becomes
  // '/a/a%00b/b/n'. Only one parameter is spoiled, so the others cannot be the cause of the
  // refusal. A name missing from the values becomes 'x'.
  let first = true;
  return url.replace(/:(\w+)/g, (_, name: string) => {
    const value = first && hostile !== undefined ? hostile : (values[name] ?? 'x');
    first = false;
    return value;
  });
}

describe.each(ENGINES)('a NUL character on $engine', ({ engine, available }) => {
  let t: TestApp;
  let headers: Record<string, string>;
  let params: Record<string, string>;

  beforeAll(async () => {
    // Without this engine nothing is started and t stays undefined, which is why the closing hook
    // uses an optional call.
    if (!available) return;
    t = await engineApp(engine);
    const customer = await signInCustomer(t, '01012345678');
    const partner = await addPartner(t.store, 'hanbit');
    const id = await t.store.add('move', moveRequest(customer));
    const partnerApp = await signInPartnerApp(t, partner);
    // Every credential at once: every route gets past its sign-in check to the input it reads.
    headers = { cookie: `${customer.cookie}; ${partnerApp}`, ...partner.headers };
    // The parameters point at a request and a customer that exist, so outside the path case a
    // route is not refused merely for an unknown id.
    params = { id, uid: customer.uid, name: '00000000-0000-1000-8000-000000000000' };
  });
  afterAll(async () => {
    await t?.close();
  });

  const places = ['path', 'query', 'body', 'key'] as const;
  it.skipIf(!available)(
    'is refused with 400 in the path, the query and the body of every route, and changes nothing',
    async () => {
      const before = await storedDocuments(t);
      const answers: string[] = [];
      // An empty route list would make every check below pass, so a minimum is demanded first.
      expect(t.app.routeList.length).toBeGreaterThan(20);
      for (const { method, url } of t.app.routeList) {
        for (const place of places) {
          // A route without parameters has no place in its path to put the character.
          if (place === 'path' && !url.includes(':')) continue;
          if ((place === 'body' || place === 'key') && !WRITES.has(method)) continue;
          const payload =
            place === 'body'
              ? // Every field name some route reads, each carrying the character.
                Object.fromEntries(
                  [
                    'phoneNumber',
                    'verificationId',
                    'code',
                    'token',
                    'price',
                    'text',
                    'star',
                    'url',
                    'quoteIndex',
                  ].map((k) => [k, `a\u0000b`]),
                )
              : place === 'key'
                ? { 'to\u0000ken': 'x' }
                : undefined;
          // In JSON text the character travels as an escape, so it appears only once the body is
          // parsed. The path and the query carry it percent-encoded as %00.
          const r = await t.inject({
            method: method as 'GET',
            url: `${fill(url, params, place === 'path' ? 'a%00b' : undefined)}${place === 'query' ? '?state=%00&nick=%00&q=%00&token=%00' : ''}`,
            headers,
            ...(payload ? { payload } : {}),
          });
          // Answers are collected and compared after the loop, so one run names every route and
          // place that differs instead of stopping at the first.
          answers.push(`${method} ${url} ${place}: ${r.statusCode} ${r.json().code}`);
        }
      }
      // The picture upload reads no JSON at all: such a body is refused before it is read.
      const refusedUnread = /^POST \/api\/pictures (body|key): 415 unsupported-media-type$/;
      // Besides the expected 400, only the two picture upload cases may differ, and they must
      // match exactly. Any other status or code stays in the list and is shown.
      expect(answers.filter((a) => !a.endsWith(': 400 nul-character') && !refusedUnread.test(a))).toEqual([]);
      expect(await storedDocuments(t)).toEqual(before);
    },
  );

  it.skipIf(!available)('in a body sent to no route is refused as on the routes', async () => {
    // One address lies under /api and one outside it, since addresses with no route may be
    // answered differently in the two. The body must be refused before either gets its not-found
    // answer.
    for (const url of ['/nothing', '/api/nothing']) {
      const r = await t.inject({ method: 'POST', url, payload: { text: 'a\u0000b' } });
      expect([url, r.statusCode, r.json().code]).toEqual([url, 400, 'nul-character']);
    }
  });

  it.skipIf(!available)('in the sign-in code check is refused, not a server error', async () => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/auth/verify',
      payload: { verificationId: '\u0000', code: '123456' },
    });
    expect([r.statusCode, r.json().code]).toEqual([400, 'nul-character']);
  });
});

describe('error answers', () => {
  let t: TestApp;
  let port: number;
  let dist: string;

  beforeAll(async () => {
    // With a built app present, so the file server is on the way of every address.
    dist = mkdtempSync(path.join(tmpdir(), 'dungjion-dist-'));
    // This page is the whole built app. Its title is what the last test looks for to recognise it.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    t = await engineApp('SQLite', { APP_DIST_DIR: dist });
    // The server has to listen on a real port because the cases below send bytes that an HTTP
    // client would refuse to send or would tidy up first.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await t?.close();
    // The folder goes only after the app has closed, as the file server reads from it until then.
    rmSync(dist, { recursive: true, force: true });
  });

  /** Sends bytes as they stand and answers the status and the body of the reply. */
  const raw = (request: string) =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => {
        text += d;
      });
      socket.on('error', fail);
      // The reply is complete only when the connection closes. Characters 9 to 11 of 'HTTP/1.1 404
      // Not Found' are the status, and the body starts after the first blank line. An empty reply
      // gives status 0 and so fails the comparison. After an error this call changes nothing,
      // since the promise is already settled.
      socket.on('close', () =>
        done({ status: Number(text.slice(9, 12)), body: text.slice(text.indexOf('\r\n\r\n') + 4) }),
      );
    });
  // Connection: close is essential, because raw() waits for the server to end the connection.
  // Whatever is passed as extra must end with its own line break, or it would run into that
  // header.
  const get = (target: string, extra = '') =>
    raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`);

  // The sends are wrapped in functions because the port is known only after beforeAll. The rows
  // are refused at different depths: some while the request is being parsed, others by routing or
  // by the sign-in check. Two empty Authorization headers are well-formed, so they count as not
  // signed in and get 401, where the malformed pairs get 400.
  it.each([
    [
      'an oversized header',
      () => get('/api/auth/me', `X-Filler: ${'a'.repeat(20_000)}\r\n`),
      431,
      'header-too-large',
    ],
    ['a NUL in an /api address', () => get('/api/%00'), 400, 'nul-character'],
    ['a dot segment under /api', () => get('/api/requests/a/%2e%2e'), 404, 'not-found'],
    ['an encoded slash under /api', () => get('/api/..%2f..%2fetc%2fpasswd'), 404, 'not-found'],
    [
      'two Authorization headers with control characters',
      () => get('/api/partner/requests', 'Authorization: Bearer \x01\r\nAuthorization: Bearer \x02\r\n'),
      400,
      'bad-request',
    ],
    [
      'two Authorization headers without a colon',
      () => get('/api/partner/requests', 'Authorization Bearer\r\nAuthorization\r\n'),
      400,
      'bad-request',
    ],
    [
      'two empty Authorization headers',
      () => get('/api/partner/requests', 'Authorization: \r\nAuthorization: Bearer  \r\n'),
      401,
      'unauthenticated',
    ],
    ['a request line that is not HTTP', () => raw('HELLO\r\n\r\n'), 400, 'bad-request'],
  ])('%s is answered with { code, message }', async (_what, send, status, code) => {
    const r = await send();
    expect(r.status).toBe(status);
    const body = JSON.parse(r.body);
    // Comparing the complete key list also fails on extra fields, such as a statusCode added by a
    // default error handler.
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    expect(body.code).toBe(code);
  });

  // The folder holds no file for this address, yet the page is served so the app can show its own
  // screen. Unknown addresses under /api get a JSON 404 instead, as the rows above show.
  it('a screen address still gets the app', async () => {
    const r = await get('/history');
    expect(r.status).toBe(200);
    expect(r.body).toContain('<title>app</title>');
  });
});
