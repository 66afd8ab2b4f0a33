// One client cannot hold the server: slow and silent connections end (short timeouts set
// here), one address holds a bounded number of connections, refusals stay small and quick
// whatever the body, and one customer's requests are limited per hour and open at once.

import net from 'node:net';
import { assembleInternetForm, STATE } from '@dungjion/schema';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { moveRequest, signInCustomer, type TestApp, testApp } from '../http/testing.ts';

/**
 * Port 0 lets the system pick a free port, so test files running side by side do not collide. A
 * real listener is needed because the timeouts and the connection cap act on sockets.
 */
const listen = async (t: TestApp) => {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as net.AddressInfo).port;
};

interface Conversation {
  /** Everything the server sent before it closed the connection. */
  closed: Promise<string>;
  socket: net.Socket;
}

/** Opens a connection, sends `start`, then one byte of `trickle` on every beat until closed. */
function converse(port: number, start: string, trickle = ''): Conversation {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  socket.setEncoding('utf8');
  // Text is gathered from the start, so a reply sent before the request is complete is kept as
  // well.
  socket.on('data', (d: string) => {
    text += d;
  });
  let beat: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    if (start) socket.write(start);
    let at = 0;
    if (trickle) {
      beat = setInterval(() => {
        // The index wraps, so the trickle never runs out: after the 16 bytes of {"phoneNumber":"
        // the 17th beat sends the opening brace again. The checks before it skip beats on a socket
        // that is already ending.
        if (!socket.destroyed && socket.writable) socket.write(trickle[at++ % trickle.length]!);
      }, 50);
    }
  });
  // This promise never rejects. It resolves with whatever arrived, which is the empty string when
  // the server closed without a word.
  const closed = new Promise<string>((done) => {
    socket.on('close', () => {
      clearInterval(beat);
      done(text);
    });
    // Node throws when a socket emits an error nobody listens for, and a reset is a normal ending
    // here. The close event follows the error, so the promise still resolves.
    socket.on('error', () => {});
  });
  return { closed, socket };
}

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The limits are fractions of a second so each case ends quickly. A beat every 50 ms would
    // need 5,000 seconds for the 100,000 bytes announced below, so only a timeout can end that
    // case.
    t = await testApp({
      HTTP_HEADERS_TIMEOUT_MS: '300',
      HTTP_REQUEST_TIMEOUT_MS: '600',
      HTTP_IDLE_TIMEOUT_MS: '400',
      HTTP_KEEP_ALIVE_TIMEOUT_MS: '300',
    });
    port = await listen(t);
  });
  afterAll(async () => {
    await t.close();
  });

  const post = 'POST /api/auth/start HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
  // Each row is a label, the bytes sent at once, and the bytes trickled after them. The slow
  // header contains no line break, so the header block never ends. The stalled body announces 100
  // bytes and sends 7.
  it.each([
    ['a silent connection', '', ''],
    ['headers sent a byte at a time', 'GET /api/auth/me HTTP/1.1\r\n', 'X-Slow: aaaaaaaaaaaaaaaa'],
    ['a body sent a byte at a time', `${post}Content-Length: 100000\r\n\r\n`, '{"phoneNumber":"'],
    ['a body that stalls half-way', `${post}Content-Length: 100\r\n\r\n{"phone`, ''],
    ['a keep-alive connection left idle', 'GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n', ''],
  ])('%s is closed by the server', async (_what, start, trickle) => {
    const { closed } = converse(port, start, trickle);
    // This wait is the real check: if the server kept the connection open, the promise would stay
    // pending and the test would time out.
    const sent = await closed;
    // A refusal sent before closing is in our shape.
    if (/^HTTP\/1\.1 4/.test(sent))
      expect(Object.keys(JSON.parse(sent.slice(sent.indexOf('\r\n\r\n') + 4))).sort()).toEqual([
        'code',
        'message',
      ]);
  });

  // The control case: the same short limits must leave an ordinary, prompt request alone.
  it('a client that keeps up is served', async () => {
    const r = await fetch(`http://127.0.0.1:${port}/api/auth/me`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ user: null });
  });
});

describe('connections per address', () => {
  let t: TestApp;
  let port: number;
  const open: net.Socket[] = [];
  beforeAll(async () => {
    t = await testApp({ CONNECTIONS_PER_ADDRESS: '3' });
    port = await listen(t);
  });
  afterAll(async () => {
    // The held sockets go first, so the server has no open connections left to wait for when it
    // closes.
    for (const s of open) s.destroy();
    await t.close();
  });

  it('past the cap a connection is refused with 503, and a freed place is given again', async () => {
    // HTTP/1.1 keeps a connection open after the answer unless told otherwise, so three answered
    // requests leave three places occupied.
    const held = Array.from({ length: 3 }, () =>
      converse(port, 'GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    open.push(...held.map((c) => c.socket));
    // Each held connection is known to the server once it answered on it.
    await vi.waitFor(() => expect(held.every((c) => c.socket.bytesRead > 0)).toBe(true));
    // Awaiting the end of the conversation also proves that the refused connection is closed and
    // not left hanging.
    const refused = await converse(port, 'GET /api/auth/me HTTP/1.1\r\nHost: x\r\n\r\n').closed;
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4)).code).toBe('too-many-connections');

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The client sees its socket close before the server has necessarily counted the place as
    // free, hence the retries. Each try asks for connection close, so that fetch does not keep a
    // place in its own pool.
    await vi.waitFor(async () => {
      const r = await fetch(`http://127.0.0.1:${port}/api/auth/me`, { headers: { connection: 'close' } });
      expect(r.status).toBe(200);
    });
  });
});

describe('refusals stay small', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await testApp();
    cookie = (await signInCustomer(t, '01012345678')).cookie;
  });
  afterAll(async () => {
    await t.close();
  });

  // For example, manyKeys(2) gives { k0: 0, k1: 1 }.
  const manyKeys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  const form = assembleInternetForm({ internetSelection: Array(20).fill('x'), memo: '', token: '' });
  // The rows stop at different gates. 120,000 keys make about 1.8 MB of JSON and fail on size,
  // 12,000 fail on complexity, and 2,000 beside a valid form get as far as the form's own check.
  // The nested bodies are ready-made text and go out unchanged. Where the code is undefined only
  // the status is fixed.
  it.each([
    ['120,000 unknown keys', manyKeys(120_000), 413, 'payload-too-large'],
    ['12,000 unknown keys', manyKeys(12_000), 400, 'body-too-complex'],
    ['a form with 2,000 unknown keys beside its own', { ...form, ...manyKeys(2_000) }, 400, 'bad-request'],
    ['a body nested 10,000 deep', `${'['.repeat(10_000)}${']'.repeat(10_000)}`, 400, 'body-too-complex'],
    ['a body nested 40,000 deep', `${'{"a":'.repeat(40_000)}1${'}'.repeat(40_000)}`, 400, undefined],
    ['a field of 80,000 characters', { ...form, memo: 'ㄱ'.repeat(80_000) }, 400, 'bad-request'],
  ])('%s: refused with a short message, nothing stored', async (_what, payload, status, code) => {
    const r = await t.inject({
      method: 'POST',
      url: '/api/requests',
      headers: { cookie, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(r.statusCode).toBe(status);
    if (code) expect(r.json().code).toBe(code);
    // The cap rules out an answer that lists the unknown keys or echoes the long field back.
    expect(r.body.length).toBeLessThan(500);
    // The app is shared by all rows, so a request stored by one of them would also fail the rows
    // after it.
    expect(await t.store.all('move')).toEqual([]);
  });

  it('a JSON body sent where a picture goes is refused before it is read', async () => {
    // The picture route reads up to 10 MB; JSON there must not get the general parser's time.
    const r = await t.inject({
      method: 'POST',
      url: '/api/pictures',
      headers: { cookie, 'content-type': 'application/json' },
      payload: JSON.stringify(manyKeys(120_000)),
    });
    // The same body got 413 on the request route. Getting 415 here shows that the content type
    // decides, ahead of any size or complexity check.
    expect([r.statusCode, r.json().code]).toEqual([415, 'unsupported-media-type']);
  });
});

describe('requests one customer may send', () => {
  let t: TestApp;
  // Each test starts its own app with its own limits, so the app is closed after each test and not
  // once at the end.
  afterEach(async () => {
    await t.close();
  });
  const form = assembleInternetForm({ internetSelection: Array(20).fill('x'), memo: '', token: '' });

  it('per hour: the one past the limit is refused with 429 and stores nothing; the next hour takes it', async () => {
    // The limit on open requests is set far out of reach, so that a 429 in this test can only come
    // from the hourly one.
    t = await testApp({ REQUESTS_HOURLY_PER_CUSTOMER: '3', REQUESTS_OPEN_PER_CUSTOMER: '100' });
    const alice = await signInCustomer(t, '01012345678');
    const bob = await signInCustomer(t, '01022223333');
    const send = (cookie: string) =>
      t.inject({ method: 'POST', url: '/api/requests', headers: { cookie }, payload: form });
    for (let i = 0; i < 3; i++) expect((await send(alice.cookie)).statusCode).toBe(201);
    const refused = await send(alice.cookie);
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'too-many-requests']);
    expect(await t.store.query('move', { uid: alice.uid })).toHaveLength(3);
    // Another customer is not held back by the first one's use.
    expect((await send(bob.cookie)).statusCode).toBe(201);
    // The app's clock is moved a full hour, 3,600,000 ms, so all three earlier requests leave the
    // window without real waiting.
    t.clock.advance(3_600_000);
    expect((await send(alice.cookie)).statusCode).toBe(201);
  });

  it('per hour, sent at once: the limit is stored, the ones past it refused alone', async () => {
    t = await testApp({ REQUESTS_HOURLY_PER_CUSTOMER: '3', REQUESTS_OPEN_PER_CUSTOMER: '100' });
    const alice = await signInCustomer(t, '01012345678');
    const bob = await signInCustomer(t, '01022223333');
    const send = (cookie: string) =>
      t.inject({ method: 'POST', url: '/api/requests', headers: { cookie }, payload: form });
    // Six sends start together. Counting first and storing later as separate steps would let
    // several pass on the same count. Three of Alice's five and Bob's one succeed, giving four 201
    // and two 429. The statuses are sorted because which of Alice's sends win is not fixed.
    const answers = await Promise.all([...Array(5).fill(alice.cookie), bob.cookie].map(send));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 201, 201, 201, 429, 429]);
    expect(await t.store.query('move', { uid: alice.uid })).toHaveLength(3);
    expect(await t.store.query('move', { uid: bob.uid })).toHaveLength(1);
    // The refused sends must neither free a place for Alice nor use up any of Bob's.
    expect((await send(alice.cookie)).statusCode).toBe(429);
    expect((await send(bob.cookie)).statusCode).toBe(201);
  });

  it('open at once: refused while that many wait for quotes; one taken frees a place', async () => {
    t = await testApp({ REQUESTS_HOURLY_PER_CUSTOMER: '100', REQUESTS_OPEN_PER_CUSTOMER: '2' });
    const alice = await signInCustomer(t, '01012345678');
    const send = () =>
      t.inject({ method: 'POST', url: '/api/requests', headers: { cookie: alice.cookie }, payload: form });
    const first = (await send()).json().id as string;
    expect((await send()).statusCode).toBe(201);
    const refused = await send();
    expect([refused.statusCode, refused.json().code]).toEqual([429, 'too-many-open-requests']);
    // The state is changed directly in the store, since only its effect on the count matters here
    // and not the way a quote is accepted.
    await t.store.update('move', first, (doc) => ({ ...doc, state: STATE.accepted }));
    expect((await send()).statusCode).toBe(201);
    // Finished and taken requests do not count, however many there are.
    for (let i = 0; i < 5; i++) await t.store.add('move', moveRequest(alice, { state: STATE.finished }));
    // Open are the second request and the one sent after the first was accepted. The accepted one
    // and the five finished ones are left out.
    expect(await t.store.query('move', { uid: alice.uid, state: STATE.open })).toHaveLength(2);
  });
});
