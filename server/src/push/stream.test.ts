import type { AddressInfo } from 'node:net';
import { assembleInternetForm, type Partner, type PushMessage } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInCustomer, type TestApp, testApp } from '../http/testing.ts';
import type { FanOutReport } from './fanout.ts';
import { OutboxSender, readOutbox } from './outbox.ts';
import { pushNotifier } from './setup.ts';
import { DeviceStreams } from './streams.ts';
import { capturedLogger } from './test_log.ts';

const until = async (ok: () => boolean, what: string) => {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ok()) throw new Error(`gave up waiting for ${what}`);
};

/** Reads a server-sent-event stream, keeping its data lines and comment lines apart. */
async function openStream(url: string) {
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  const messages: PushMessage[] = [];
  const comments: string[] = [];
  let buffer = '';
  const reading = (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          for (const line of buffer.slice(0, end).split('\n')) {
            if (line.startsWith('data: ')) messages.push(JSON.parse(line.slice(6)));
            else if (line.startsWith(':')) comments.push(line);
          }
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
    comments,
    close: async () => {
      controller.abort();
      await reading;
    },
  };
}

describe('device registration, streams and the new-request fan-out', () => {
  let t: TestApp;
  let base: string;
  const streams = new DeviceStreams();
  const reports: FanOutReport[] = [];

  beforeAll(async () => {
    t = await testApp({}, ({ store }) => {
      const push = new OutboxSender(store, streams);
      const real = pushNotifier(store, push, capturedLogger().log);
      return {
        push,
        notifier: {
          ...real,
          onRequestCreated: async (id, doc) => {
            reports.push(await real.onRequestCreated(id, doc));
          },
        },
      };
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => t.close());

  const register = async () => {
    const res = await fetch(`${base}/api/push/register`, { method: 'POST' });
    expect(res.status).toBe(200);
    return ((await res.json()) as { token: string }).token;
  };

  it('issues a fresh unguessable token per registration, without a session', async () => {
    const a = await register();
    const b = await register();
    expect(a).toMatch(/^dev_[A-Za-z0-9_-]{32}$/);
    expect(a).not.toBe(b);
  });

  it('refuses a stream for a token it did not issue', async () => {
    for (const token of ['', 'partner-token', 'dev_short', `dev_${'x'.repeat(31)}!`]) {
      const res = await fetch(`${base}/api/push/stream?token=${encodeURIComponent(token)}`);
      expect({ token, status: res.status, code: ((await res.json()) as { code: string }).code }).toEqual({
        token,
        status: 400,
        code: 'invalid-token',
      });
    }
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

    const stream = await openStream(`${base}/api/push/stream?token=${listening}`);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await until(() => streams.size === 1, 'the stream to open');

    const { cookie } = await signInCustomer(t, '01012345678');
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/requests',
      headers: { cookie },
      payload: assembleInternetForm({ internetSelection: [], memo: '', token: '' }),
    });
    expect(created.statusCode).toBe(201);

    await until(() => stream.messages.length === 1 && reports.length === 1, 'the message');
    const title = '둥지온(매니져)';
    const body = '인터넷/TV 견적요청이 있습니다. 클릭하여 확인해보세요.';
    // "route" names the request, which a tap on the partner's notification opens.
    expect(stream.messages[0]).toEqual({
      messageId: expect.any(String),
      notification: { title, body },
      data: { route: created.json().id },
    });
    expect(reports[0]).toMatchObject({ sent: 2, failed: 0, skipped: 2 });
    expect(stream.comments[0]).toBe(': connected');

    const outbox = await readOutbox(t.store, 10);
    expect(outbox.map((r) => [r.token, r.title, r.body, r.result]).sort()).toEqual(
      [
        [away, title, body, 'stored'],
        [listening, title, body, 'delivered'],
      ].sort(),
    );
    expect(outbox.find((r) => r.token === listening)!.id).toBe(stream.messages[0]!.messageId);

    await stream.close();
    await until(() => streams.size === 0, 'the stream to be forgotten');
  });

  it('keeps at most five streams per token, ending the oldest', async () => {
    const token = await register();
    const opened = [];
    for (let i = 0; i < 6; i++) {
      opened.push(await openStream(`${base}/api/push/stream?token=${token}`));
      await until(() => streams.size === Math.min(i + 1, 5), 'the stream to open');
    }
    expect(streams.deliver(token, { messageId: 'm', data: {} })).toBe(5);
    for (const s of opened) await s.close();
    await until(() => streams.size === 0, 'the streams to be forgotten');
  });

  it('limits registrations per client address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 70; i++) {
      statuses.push(
        (await t.app.inject({ method: 'POST', url: '/api/push/register', remoteAddress: '10.9.8.7' }))
          .statusCode,
      );
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(60);
    expect(statuses.at(-1)).toBe(429);
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/push/register', remoteAddress: '10.9.8.6' }))
        .statusCode,
    ).toBe(200);
  });
});
