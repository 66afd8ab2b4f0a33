/*
 * Runs the push endpoints end to end, over a real listening socket, because event streams have to
 * be read while they stay open. openStream parses a stream in the background into arrays that keep
 * growing, and the tests poll those arrays with until before they assert. The first group shares
 * one app, one store and one notifier across its tests, so each test registers its own devices and
 * looks only at their messages. The cap tests build a new app each, since they fill limits that
 * would otherwise carry over into other tests.
 */
import type { AddressInfo } from 'node:net';
import { assembleInternetForm, type Partner, type PushMessage } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FanOutReport } from './fanout.ts';
import { readOutbox } from './outbox.ts';
import { type PushNotifier, pushNotifier } from './setup.ts';
import { capturedLogger } from './test_log.ts';
import { type PushTestApp, pushTestApp } from './testing.ts';

/**
 * Checks up to 500 times with 10 ms sleeps, so it gives up after roughly five seconds. The
 * condition is tested once more after the loop, so one that turned true during the last sleep
 * still passes.
 */
const until = async (ok: () => boolean, what: string) => {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error(`gave up waiting for ${what}`);
};

/** Reads a server-sent-event stream, keeping its messages, named events and comment lines apart. */
async function openStream(url: string, headers: Record<string, string> = {}) {
  // The server never finishes a healthy stream by itself, so aborting the fetch is how close()
  // ends one.
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal, headers });
  const messages: PushMessage[] = [];
  const changes: unknown[] = [];
  const comments: string[] = [];
  /** The ids the stream gave, in order (Last-Event-ID is the last of them). */
  const ids: string[] = [];
  // A network chunk may stop in the middle of an event. Whatever follows the last blank line waits
  // here until the next chunk completes it.
  let buffer = '';
  // Started without await, so openStream returns while the stream is still being read. The arrays
  // it hands out fill up later, which is why callers must wait before asserting.
  const reading = (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option keeps the bytes of a character split between two chunks; without it
        // Korean text could decode to replacement characters.
        buffer += decoder.decode(chunk, { stream: true });
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const lines = buffer.slice(0, end).split('\n');
          // Looked up for the whole block first, because the event name decides where its data
          // line goes: a block with "event: change" fills changes, and one without a name fills
          // messages.
          const named = lines.find((l) => l.startsWith('event: '))?.slice(7);
          for (const line of lines) {
            if (line.startsWith('data: '))
              (named === 'change' ? changes : messages).push(JSON.parse(line.slice(6)));
            else if (line.startsWith('id: ')) ids.push(line.slice(4));
            else if (line.startsWith(':')) comments.push(line);
          }
          // Skips the block and its two newline characters: with end at 20 the rest starts at 22.
          // The loop then goes on, as one chunk can hold several events.
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // aborted by the test
    }
  })();
  return {
    res,
    messages,
    changes,
    comments,
    ids,
    /** Resolves once the server has registered the stream (its first comment arrived). */
    opened: () => until(() => comments.includes(': connected'), 'the stream to open'),
    ended: reading,
    // The abort makes the pending read reject, which the catch above swallows. Waiting for the
    // reader afterwards guarantees that the arrays no longer change.
    close: async () => {
      controller.abort();
      await reading;
    },
  };
}

describe('device registration and event streams', () => {
  let t: PushTestApp;
  let base: string;
  const reports: FanOutReport[] = [];
  let notifier: PushNotifier;

  beforeAll(async () => {
    t = await pushTestApp({}, ({ store, push }) => {
      // Built inside the callback because it needs the store and sender of the app being made.
      // Returning it puts it in that app, so a request posted there reaches this notifier and its
      // report lands in reports.
      notifier = pushNotifier(store, push, capturedLogger().log, {
        onFannedOut: (_id, report) => reports.push(report),
      });
      return { notifier };
    });
    // Port 0 lets the system pick a free port, so base can be read only after listening.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Stopped before the app, as its fan-outs work on the app's store. Zero means it does not wait
    // for sends in progress.
    await notifier.close(0);
    await t.close();
  });

  const register = async (cookie?: string) => {
    const res = await fetch(`${base}/api/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: '{}',
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { token: string }).token;
  };
  const streamUrl = (token: string) => `${base}/api/push/stream?token=${encodeURIComponent(token)}`;

  it('issues a fresh unguessable token per registration, without a session', async () => {
    const a = await register();
    const b = await register();
    expect(a).toMatch(/^dev_[A-Za-z0-9_-]{32}$/);
    expect(a).not.toBe(b);
  });

  it('refuses a stream for a token it did not issue, well-formed or not', async () => {
    const madeUp = `dev_${'x'.repeat(32)}`;
    // The last token has exactly the issued shape, so it is refused only because the store has no
    // such device. The one ending in "!" has the right length but a character outside the token
    // alphabet.
    for (const token of ['', 'partner-token', 'dev_short', `dev_${'x'.repeat(31)}!`, madeUp]) {
      const res = await fetch(streamUrl(token));
      expect({ token, status: res.status, code: ((await res.json()) as { code: string }).code }).toEqual({
        token,
        status: 400,
        code: 'invalid-token',
      });
    }
  });

  it("a device used while signed in opens only with its customer's session", async () => {
    const first = await t.signIn('01012345678');
    const second = await t.signIn('01022223333');
    const token = await register(first);
    for (const [who, headers, status] of [
      ['no session', {}, 403],
      ['another customer', { cookie: second }, 403],
    ] as const) {
      const res = await fetch(streamUrl(token), { headers });
      expect({ who, status: res.status }).toEqual({ who, status });
      await res.body?.cancel();
    }
    const own = await openStream(streamUrl(token), { cookie: first });
    expect(own.res.status).toBe(200);
    await own.close();

    // A device registered before sign-in becomes the customer's on first use with a session.
    const early = await register();
    // The server claims the device before it writes the response head, so once the stream has
    // opened the token belongs to this customer and the request below without a cookie gets 403.
    const claimed = await openStream(streamUrl(early), { cookie: second });
    await claimed.opened();
    await claimed.close();
    const res = await fetch(streamUrl(early));
    expect(res.status).toBe(403);
    await res.body?.cancel();
  });

  it('answers HEAD without opening a stream', async () => {
    const token = await register();
    const res = await fetch(streamUrl(token), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The token is checked before the HEAD shortcut, so a bad one is refused here just as with
    // GET.
    expect((await fetch(streamUrl('nope'), { method: 'HEAD' })).status).toBe(400);
  });

  it('a partner listening on its stream hears of a new request; others stay in the outbox', async () => {
    const listening = await register();
    const away = await register();
    const partner = (nick: string, token?: string) =>
      ({
        nick,
        id: nick,
        thumbnail: '',
        phone: '',
        review: [],
        ...(token === undefined ? {} : { token }),
      }) as Partner;
    await t.store.add('partner', partner('listening', listening));
    await t.store.add('partner', partner('away', away));
    await t.store.add('partner', partner('empty', ''));
    await t.store.add('partner', partner('none'));

    const stream = await openStream(streamUrl(listening));
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The stream has to be registered before the request is created, or the message would be
    // recorded as stored instead of delivered.
    await stream.opened();

    const cookie = await t.signIn('01012345678');
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/requests',
      headers: { cookie },
      payload: assembleInternetForm({ internetSelection: [], memo: '', token: '' }),
    });
    expect(created.statusCode).toBe(201);

    // The message can reach the stream before the fan-out has reported, so both are awaited. The
    // count of one holds because no other test in this group creates a request.
    await until(() => stream.messages.length === 1 && reports.length === 1, 'the message');
    const title = '둥지온(매니져)';
    const body = '인터넷/TV 견적요청이 있습니다. 클릭하여 확인해보세요.';
    // The route names the request, so a tap opens it in the partner app.
    expect(stream.messages[0]).toEqual({
      messageId: expect.any(String),
      notification: { title, body },
      data: { route: expect.any(String) },
    });
    // Four partners were added: the two with device tokens count as sent, even though one is not
    // listening, and the two without a usable token are skipped.
    expect(reports[0]).toMatchObject({ sent: 2, failed: 0, skipped: 2 });

    const outbox = await readOutbox(t.store, 10);
    expect(outbox.map((r) => [r.token, r.title, r.body, r.result]).sort()).toEqual(
      [
        [away, title, body, 'stored'],
        [listening, title, body, 'delivered'],
      ].sort(),
    );
    expect(outbox.find((r) => r.token === listening)!.id).toBe(stream.messages[0]!.messageId);
    await stream.close();
  });

  it('hands a reconnecting device what was sent while it was away, once, and nothing of other devices', async () => {
    const phone = await register();
    const other = await register();
    const note = (token: string, body: string) => t.push.send({ token, title: '둥지온', body, data: {} });
    const bodies = (s: { messages: PushMessage[] }) => s.messages.map((m) => m.notification?.body);

    // A first connection learns where the kept messages end (none yet).
    const first = await openStream(streamUrl(phone));
    // The cursor is written only after the outbox has been read. If "live" were sent earlier, the
    // first id could already be that message's own instead of "0".
    await until(() => first.ids.length === 1, 'the cursor');
    await note(phone, 'live');
    await until(() => first.messages.length === 1, 'the live message');
    await first.close();
    expect(first.ids).toEqual(['0', first.messages[0]!.messageId]);

    // Away: two for this phone, one for another device.
    await note(phone, 'missed 1');
    await note(other, 'not yours');
    await note(phone, 'missed 2');
    const back = await openStream(streamUrl(phone), { 'last-event-id': first.ids.at(-1)! });
    await until(() => back.messages.length === 2, 'the missed messages');
    await note(phone, 'after');
    await until(() => back.messages.length === 3, 'the next live message');
    expect(bodies(back)).toEqual(['missed 1', 'missed 2', 'after']);
    // One id per message shows that nothing was sent twice, and that a device resuming from a
    // valid cursor gets no separate cursor line.
    expect(back.ids).toEqual(back.messages.map((m) => m.messageId));
    await back.close();

    // Nothing new since: nothing again. A cursor from before any message hands them all, oldest first.
    const again = await openStream(streamUrl(phone), { 'last-event-id': back.ids.at(-1)! });
    // The opening comment is sent before the outbox is read, so it does not yet prove that nothing
    // is replayed. That is asserted only after the other stream has received its four messages,
    // which leaves time for a wrong replay to show.
    await again.opened();
    const fromStart = await openStream(streamUrl(phone), { 'last-event-id': '0' });
    await until(() => fromStart.messages.length === 4, 'every kept message');
    expect(bodies(fromStart)).toEqual(['live', 'missed 1', 'missed 2', 'after']);
    expect(again.messages).toEqual([]);
    await again.close();
    await fromStart.close();

    // A device that was never told a cursor, or sends something else, starts from the newest kept one.
    const newest = (await readOutbox(t.store, 10)).find((r) => r.token === phone)!.id;
    // A value that is not a cursor is handled like a missing header: the server writes the newest
    // id alone. So ids gets one entry and messages stays empty although four are kept for this
    // phone.
    for (const lastEventId of ["0' or 1=1 --", 'X'.repeat(20), '']) {
      const fresh = await openStream(streamUrl(phone), { 'last-event-id': lastEventId });
      await until(() => fresh.ids.length === 1, 'the cursor');
      expect({ lastEventId, ids: fresh.ids, messages: fresh.messages }).toEqual({
        lastEventId,
        ids: [newest],
        messages: [],
      });
      await fresh.close();
    }
  });

  it('keeps at most five streams per device, ending the oldest', async () => {
    const token = await register();
    const opened = [];
    for (let i = 0; i < 6; i++) {
      const s = await openStream(streamUrl(token));
      await s.opened();
      opened.push(s);
    }
    // Resolves when the server ends the first stream to make room for the sixth; if it did not,
    // the test would hang here until its timeout.
    await opened[0]!.ended;
    // publish returns how many streams took the event: six were opened and one was ended, which
    // leaves five.
    expect(
      await t.events.publish(`device:${token}`, { name: 'message', data: { messageId: 'm', data: {} } }),
    ).toBe(5);
    for (const s of opened) await s.close();
  });
});

describe('stream caps per client address', () => {
  it('a stranger holding many streams from one address does not lock out other devices', async () => {
    // Client addresses come from X-Forwarded-For here, so one test can be two clients.
    const t = await pushTestApp({ TRUST_PROXY: '1' });
    try {
      const register = async () =>
        (await t.app.inject({ method: 'POST', url: '/api/push/register', payload: {} })).json()
          .token as string;
      // One more than the 20 streams an address may hold, and well below the hourly registration
      // limit.
      const tokens = await Promise.all(Array.from({ length: 21 }, register));
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const url = (token: string) =>
        `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/push/stream?token=${token}`;
      const stranger = { 'x-forwarded-for': '203.0.113.9' };
      const open = [];
      // Each stream uses a different device, so the cap of five per device plays no part and only
      // the address count fills up.
      for (const token of tokens.slice(0, 20)) {
        const s = await openStream(url(token), stranger);
        await s.opened();
        open.push(s);
      }
      const refused = await fetch(url(tokens[20]!), { headers: stranger });
      expect(refused.status).toBe(503);
      // The token just refused works from another address, so the 503 came from the address cap
      // and not from the device or the overall cap.
      const real = await openStream(url(tokens[20]!), { 'x-forwarded-for': '198.51.100.7' });
      await real.opened();
      await real.close();
      for (const s of open) await s.close();
    } finally {
      // Also runs when an assertion fails with streams still open; the app ends those itself as it
      // closes.
      await t.close();
    }
  });

  it('limits registrations per client address', async () => {
    const t = await pushTestApp();
    try {
      const statuses: number[] = [];
      // Ten more than the default of 60 per hour: the first 60 succeed and the rest get 429.
      for (let i = 0; i < 70; i++) {
        statuses.push(
          (await t.app.inject({ method: 'POST', url: '/api/push/register', remoteAddress: '10.9.8.7' }))
            .statusCode,
        );
      }
      expect(statuses.filter((s) => s === 200)).toHaveLength(60);
      expect(statuses.at(-1)).toBe(429);
      // The count is kept per client address, so a neighbouring one still starts from zero.
      expect(
        (await t.app.inject({ method: 'POST', url: '/api/push/register', remoteAddress: '10.9.8.6' }))
          .statusCode,
      ).toBe(200);
    } finally {
      await t.close();
    }
  });
});
