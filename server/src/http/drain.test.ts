/*
 * Drives `drainable` over raw sockets, where the test decides which bytes have arrived when the
 * stop begins. `listening` starts an app and hands out connections; each test brings them into a
 * known state, calls `drain` and reads what the server sent until it closed. The first test lets
 * the work finish, the second lets the deadline pass.
 */
import { once } from 'node:events';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { drainable } from './drain.ts';
import { TEST_NUMBERS, type TestApp, testApp } from './testing.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // The test has already closed the app through `drain`, so a failure of this second close is
  // ignored.
  await t?.close().catch(() => {});
  t = undefined;
});

const body = JSON.stringify({ phoneNumber: Object.keys(TEST_NUMBERS)[0] });
/**
 * The length is counted in characters, which equals the bytes HTTP expects as long as the body is
 * plain ASCII.
 */
const head = (length = body.length) =>
  `POST /api/auth/start HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n`;

/** Everything the server sends on this connection until it closes it. */
function received(socket: Socket): Promise<string> {
  // The listener is attached at the call, before the caller awaits the promise, so early data is
  // kept.
  let text = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
  });
  return new Promise((done) => socket.once('close', () => done(text)));
}

async function listening() {
  t = await testApp();
  // Attached before listening, because it knows just the connections made from then on.
  const drain = drainable(t.app);
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  const open = async () => {
    const socket = connect(port, '127.0.0.1');
    // Waits for both ends: the client may be connected before the server has announced the socket,
    // and a drain in between would miss it.
    await Promise.all([once(socket, 'connect'), once(t!.app.server, 'connection')]);
    return socket;
  };
  return { drain, open, server: t.app.server };
}

describe('stopping', () => {
  it('closes idle connections at once, finishes what is in flight, serves requests on their way and is no longer ready', async () => {
    const { drain, open, server } = await listening();

    const idle = await open();
    const idleText = received(idle);
    idle.write(`GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n`);
    // Once the answer arrives, the connection has carried a request and counts as idle between
    // two.
    await new Promise((done) => idle.once('data', done));

    const inFlight = await open();
    const inFlightText = received(inFlight);
    // Five characters of the body are sent. The headers are complete, so the server emits
    // `request`, yet the route cannot answer.
    inFlight.write(head() + body.slice(0, 5));
    await once(server, 'request');

    // Connected with nothing sent: the server cannot tell whether a request is on its way.
    const fresh = await open();
    const freshText = received(fresh);
    const probe = await open();
    const probeText = received(probe);

    // Not awaited yet, as the requests below must finish during the drain. A minute is far enough
    // off that the deadline plays no part.
    const drained = drain.drain(60_000);
    // The kept-alive connection goes while the other two are still open.
    await once(idle, 'close');
    expect(inFlight.destroyed || fresh.destroyed).toBe(false);

    inFlight.write(body.slice(5));
    fresh.write(head() + body);
    // The load balancer's readiness probe hears it is going.
    probe.write(`GET /readyz HTTP/1.1\r\nhost: x\r\n\r\n`);
    expect(await probeText).toMatch(/^HTTP\/1.1 503/);
    const [a, b] = await Promise.all([inFlightText, freshText]);
    for (const answer of [a, b]) {
      expect(answer).toMatch(/^HTTP\/1.1 200/);
      expect(answer).toMatch(/connection: close/i);
      expect(answer).toContain('verificationId');
    }
    // Nothing was cut off by the deadline, so both counts stay 0.
    expect(await drained).toEqual({ cutShort: 0, forced: 0 });
    expect(await idleText).toMatch(/^HTTP\/1.1 200/);
  });

  it('answers what is unfinished at the deadline with its own 503', async () => {
    const { drain, open, server } = await listening();
    const stalled = await open();
    const text = received(stalled);
    // The rest of the body never comes, so the request is still unanswered after 50 ms: one 503 is
    // sent and its one connection is closed by force.
    stalled.write(head(body.length) + body.slice(0, 3));
    await once(server, 'request');

    expect(await drain.drain(50)).toEqual({ cutShort: 1, forced: 1 });
    const answer = await text;
    expect(answer).toMatch(/^HTTP\/1.1 503/);
    // The body starts 4 characters after the start of the blank line, "\r\n\r\n".
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 'shutting-down',
      message: expect.any(String),
    });
  });
});
