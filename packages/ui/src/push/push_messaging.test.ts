/*
 * Runs the server-backed messaging against a real HTTP server on the loopback address, so token
 * requests, reconnects and event-stream parsing go over an actual connection. Each test builds an
 * adapter on an in-memory store, waits until the server holds an open stream for the expected
 * token, writes raw events into it and checks what reaches the handlers. The server's counters and
 * lists show what the adapter asked for and in which order. Waiting for the stream comes first
 * because text sent to a token without one is dropped.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PushMessage } from '@dungjion/schema';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../preferences.ts';
import { initializeNotification, type LocalNotifications, NOTIFICATION_CHANNEL } from './notifications.ts';
import { PUSH_TOKEN_KEY, serverPushMessaging } from './push_messaging.ts';

/** The server side of the default messaging: issues tokens and streams each token's messages. */
class PushServer {
  /**
   * Counts registrations and numbers the tokens: it is raised before the token is built, so the
   * first is "tok-1" and a second registration gives "tok-2".
   */
  registrations = 0;
  readonly known = new Set<string>();
  /**
   * Holds the latest stream opened per token. A client that disconnects leaves its entry behind,
   * so a test that awaits a reconnect has to delete the entry first.
   */
  readonly streams = new Map<string, ServerResponse>();
  /**
   * Tokens of the stream requests in order of arrival, refused ones included.
   */
  readonly connectedWith: string[] = [];
  /** The bodies of PUT /api/push/subscription. */
  readonly subscriptions: unknown[] = [];
  #server: Server;
  base = '';

  constructor() {
    this.#server = createServer((req, res) => this.#handle(req, res));
  }

  async start() {
    // Port 0 lets the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  async stop() {
    // Event streams stay open by design, and close() waits for open connections, so they are ended
    // and the remaining connections cut before it is awaited.
    for (const res of this.streams.values()) res.end();
    this.#server.closeAllConnections();
    await new Promise((resolve) => this.#server.close(resolve));
  }

  /** Writes raw event-stream text to the open stream of `token`. */
  send(token: string, text: string) {
    this.streams.get(token)?.write(text);
  }

  #handle(req: IncomingMessage, res: ServerResponse) {
    // The request carries only a path and query; the host here merely makes it parseable.
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST' && url.pathname === '/api/push/register') {
      this.registrations++;
      const token = `tok-${this.registrations}`;
      this.known.add(token);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ token }));
      return;
    }
    if (req.method === 'PUT' && url.pathname === '/api/push/subscription') {
      let body = '';
      req.on('data', (c: Buffer) => {
        body += c.toString();
      });
      req.on('end', () => {
        // Recorded before the 204 goes out, so a caller whose request has completed can rely on
        // finding the entry.
        this.subscriptions.push(JSON.parse(body));
        res.writeHead(204).end();
      });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/push/stream') {
      const token = url.searchParams.get('token') ?? '';
      this.connectedWith.push(token);
      // The 404 is one of the statuses that make the adapter drop its stored token and register
      // again.
      if (!this.known.has(token)) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'unknown-token', message: 'unknown token' }));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      // A line starting with a colon is a comment to the event-stream reader: it opens the body
      // without dispatching an event.
      res.write(': connected\n\n');
      this.streams.set(token, res);
      return;
    }
    res.writeHead(404).end();
  }
}

const event = (message: PushMessage) => `data: ${JSON.stringify(message)}\n\n`;

let server: PushServer;
beforeEach(async () => {
  server = new PushServer();
  await server.start();
});
afterEach(async () => {
  await server.stop();
});

describe('device token', () => {
  it('is issued once and then kept in the preferences store', async () => {
    const prefs = memoryPreferences();
    const messaging = serverPushMessaging(prefs, { baseUrl: server.base });
    // Both calls start before the server has answered, so the second must join the pending
    // registration; separate requests would yield "tok-2" and a count of 2.
    const [a, b] = await Promise.all([messaging.getToken(), messaging.getToken()]);
    expect(a).toBe('tok-1');
    expect(b).toBe('tok-1');
    expect(prefs.getStringList(PUSH_TOKEN_KEY)).toEqual(['tok-1']);
    // A later visit (a new adapter on the same store) asks the server nothing.
    expect(await serverPushMessaging(prefs, { baseUrl: server.base }).getToken()).toBe('tok-1');
    expect(server.registrations).toBe(1);
  });

  it("is each app's own: the partner app on the same site's storage gets a token of its own", async () => {
    const prefs = memoryPreferences();
    const customer = await serverPushMessaging(prefs, { baseUrl: server.base }).getToken();
    const partner = serverPushMessaging(prefs, { baseUrl: server.base, keyPrefix: 'partner_' });
    expect(await partner.getToken()).not.toBe(customer);
    // The partner's token sits under "partner_push_device_token", so the customer's entry is still
    // there and no third registration happens.
    expect(await serverPushMessaging(prefs, { baseUrl: server.base }).getToken()).toBe(customer);
    expect(server.registrations).toBe(2);
  });

  it('is forgotten on sign-out: the stream ends, the server drops its subscription, the next use gets a new one', async () => {
    const prefs = memoryPreferences();
    const messaging = serverPushMessaging(prefs, { baseUrl: server.base, retryDelayMs: () => 10 });
    const stop = messaging.onMessage(() => {});
    await vi.waitFor(() => expect(server.streams.has('tok-1')).toBe(true));
    // Taken before signing out, to watch this very response close once the client aborts.
    const stream = server.streams.get('tok-1')!;
    await messaging.forget();
    await vi.waitFor(() => expect(stream.closed).toBe(true));
    expect(server.subscriptions).toEqual([{ token: 'tok-1', subscription: null }]);
    // An emptied list, not a missing key: its first element is undefined, which counts as no
    // token, so the next getToken registers again.
    expect(prefs.getStringList(PUSH_TOKEN_KEY)).toEqual([]);
    expect(await messaging.getToken()).toBe('tok-2');
    stop();
  });
});

describe('foreground messages', () => {
  it('show a notification for a notification part only, with the "route" as payload', async () => {
    const prefs = memoryPreferences();
    const messaging = serverPushMessaging(prefs, { baseUrl: server.base, retryDelayMs: () => 10 });
    const shown: Array<{ id: number; title: string; body: string; payload: string | undefined }> = [];
    const channels: string[] = [];
    const notifications: LocalNotifications = {
      createChannel: async (channel) => void channels.push(channel.id),
      initialize: async () => {},
      show: async (id, title, body, payload) => void shown.push({ id, title, body, payload }),
    };
    const log: string[] = [];
    const stop = await initializeNotification(messaging, notifications, (line) => log.push(line));
    await vi.waitFor(() => expect(server.streams.has('tok-1')).toBe(true));

    server.send(
      'tok-1',
      event({
        messageId: 'm1',
        notification: { title: '새 견적', body: '확인해 보세요' },
        data: { route: 'x' },
      }),
    );
    // One event split over several writes, with a comment and CRLF line ends.
    const second = JSON.stringify({
      messageId: 'm2',
      notification: { title: '알림', body: '본문' },
      data: {},
    });
    // The first write stops after ten characters of JSON, in the middle of a line; the reader must
    // buffer that part until the line end arrives with the second write.
    server.send('tok-1', `: keep-alive\r\ndata: ${second.slice(0, 10)}`);
    server.send('tok-1', `${second.slice(10)}\r\n\r\n`);
    // Has a route but no notification part, so it is neither shown nor logged.
    server.send('tok-1', event({ messageId: 'm3', data: { route: 'y' } }));
    server.send(
      'tok-1',
      'event: other\ndata: {"messageId":"m4","notification":{"title":"t","body":"b"},"data":{}}\n\n',
    );
    // Unparseable data is skipped without ending the stream, which the event after it proves.
    server.send('tok-1', 'data: not json\n\n');
    // Sent last on purpose: events are handled in order, so once this one is shown the skipped
    // ones have been dealt with too.
    server.send('tok-1', event({ messageId: 'm5', notification: { title: '끝', body: '.' }, data: {} }));

    await vi.waitFor(() => expect(shown).toHaveLength(3));
    expect(channels).toEqual([NOTIFICATION_CHANNEL.id]);
    expect(shown.map((s) => [s.title, s.body, s.payload])).toEqual([
      ['새 견적', '확인해 보세요', 'x'],
      ['알림', '본문', undefined],
      ['끝', '.', undefined],
    ]);
    // The browser implementation puts the id in the notification's tag, where equal tags would
    // make one notification replace another.
    expect(new Set(shown.map((s) => s.id)).size).toBe(3);
    expect(log).toEqual(['수신자 측 메시지 수신', '수신자 측 메시지 수신', '수신자 측 메시지 수신']);
    stop();
  });

  it('replaces a token the server no longer knows and listens on the new one', async () => {
    const prefs = memoryPreferences();
    prefs.setStringList(PUSH_TOKEN_KEY, ['forgotten']);
    const messaging = serverPushMessaging(prefs, { baseUrl: server.base, retryDelayMs: () => 10 });
    const received: string[] = [];
    const stop = messaging.onMessage((m) => received.push(m.messageId));
    await vi.waitFor(() => expect(server.streams.has('tok-1')).toBe(true));
    // The stored token is tried first and refused with 404; after the 10 ms delay the loop
    // registers and connects with the new one.
    expect(server.connectedWith).toEqual(['forgotten', 'tok-1']);
    expect(prefs.getStringList(PUSH_TOKEN_KEY)).toEqual(['tok-1']);
    server.send('tok-1', event({ messageId: 'after', data: {} }));
    await vi.waitFor(() => expect(received).toEqual(['after']));
    stop();
  });

  it('reconnects when the stream ends', async () => {
    const messaging = serverPushMessaging(memoryPreferences(), {
      baseUrl: server.base,
      retryDelayMs: () => 10,
    });
    const received: string[] = [];
    const stop = messaging.onMessage((m) => received.push(m.messageId));
    await vi.waitFor(() => expect(server.streams.has('tok-1')).toBe(true));
    const first = server.streams.get('tok-1');
    // Removed before the stream ends: the reconnect uses the same token, so a leftover entry would
    // satisfy the wait below at once and the message would go to the ended response.
    server.streams.delete('tok-1');
    first?.end();
    await vi.waitFor(() => expect(server.streams.has('tok-1')).toBe(true));
    server.send('tok-1', event({ messageId: 'again', data: {} }));
    await vi.waitFor(() => expect(received).toEqual(['again']));
    // A broken stream does not cost the device its token; only a refusal does.
    expect(server.registrations).toBe(1);
    stop();
  });

  it('hands "change" events to the change handlers, and only well-formed ones', async () => {
    const messaging = serverPushMessaging(memoryPreferences(), {
      baseUrl: server.base,
      retryDelayMs: () => 10,
    });
    const changes: unknown[] = [];
    const messages: string[] = [];
    const stopChanges = messaging.onChange((c) => changes.push(c));
    // Joins the stream the change handler already opened; a single connection serves both kinds of
    // handler.
    const stopMessages = messaging.onMessage((m) => messages.push(m.messageId));
    await vi.waitFor(() => expect(server.streams.has('tok-1')).toBe(true));
    server.send('tok-1', 'event: change\ndata: {"kind":"request","id":"r1","what":"quote"}\n\n');
    server.send('tok-1', 'event: change\ndata: {"kind":"other"}\n\n');
    server.send('tok-1', event({ messageId: 'm1', data: {} }));
    // The same message again (a reconnected stream repeating it) is handed on once.
    server.send('tok-1', event({ messageId: 'm1', data: {} }));
    // Follows both copies of "m1", so waiting for the second change also guarantees that the
    // repeated message was processed before the messages are checked.
    server.send('tok-1', 'event: change\ndata: {"kind":"request","id":"r1","what":"finished"}\n\n');
    await vi.waitFor(() => expect(changes).toHaveLength(2));
    expect(changes).toEqual([
      { kind: 'request', id: 'r1', what: 'quote' },
      { kind: 'request', id: 'r1', what: 'finished' },
    ]);
    expect(messages).toEqual(['m1']);
    // The message handler is still registered here, so the stream stays open until the next call
    // removes the last one.
    stopChanges();
    stopMessages();
  });
});
