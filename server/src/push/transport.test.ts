import { afterEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { MAX_SESSIONS } from './http2_sessions.ts';
import { inPool } from './sender.ts';
import { capturedLogger } from './test_log.ts';
import { WebPushSender } from './web_push.ts';
import { startWebPushStandin, type WebPushStandin } from './web_push_standin.ts';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@dungjion.example' };
const note = { title: '둥지온(매니져)', body: '이사 견적요청이 있습니다. 클릭하여 확인해보세요.' };

let service: WebPushStandin | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Sends one message to each of `count` subscriptions of the service, all at once, with no retry
 * of its own: only the transport may send again what the service never processed.
 */
async function fanOutTo(standin: WebPushStandin, count: number) {
  const { log } = capturedLogger();
  const retry = { attempts: 1, baseDelayMs: 1, maxDelayMs: 1 };
  const sender = new WebPushSender({ vapid, log, onGone: async () => {}, retry });
  const browsers = Array.from({ length: count }, (_, i) => standin.browser(`/ok/${i}`));
  try {
    return await inPool(browsers, count, (b) => sender.send(b.subscription, note));
  } finally {
    sender.close();
  }
}

describe('the connections to a push service', () => {
  it('multiplexes a fan-out over a few HTTP/2 connections, as many as its streams allow at once', async () => {
    // Each connection carries 5 streams; no send is answered before all 30 are in flight.
    service = await startWebPushStandin({ maxConcurrentStreams: 5, holdUntil: 30 });
    const outcomes = await fanOutTo(service, 30);
    expect(outcomes.map((o) => 'status' in o && o.status)).toEqual(outcomes.map(() => 201));
    expect(new Set(service.received.map((r) => r.httpVersion))).toEqual(new Set(['2.0']));
    expect(service.connections.length).toBe(6);
    expect(6).toBeLessThanOrEqual(MAX_SESSIONS);
    expect(service.received.filter((r) => r.vapidProblem !== undefined)).toEqual([]);
  });

  it('falls back to HTTP/1.1 for a service that does not speak HTTP/2', async () => {
    service = await startWebPushStandin({ http2: false });
    const outcomes = await fanOutTo(service, 10);
    expect(outcomes.map((o) => 'status' in o && o.status)).toEqual(outcomes.map(() => 201));
    expect(new Set(service.received.map((r) => r.httpVersion))).toEqual(new Set(['1.1']));
  });

  it('sends again, on a new connection, what a service ending its connection refused', async () => {
    // GOAWAY after the sixth stream: the four sends beyond it were never processed.
    service = await startWebPushStandin({ goawayAfterStreams: 6, holdUntil: 6 });
    const outcomes = await fanOutTo(service, 10);
    expect(outcomes.map((o) => 'status' in o && o.status)).toEqual(outcomes.map(() => 201));
    expect(new Set(service.received.map((r) => r.path)).size).toBe(10);
    expect(service.connections.filter((c) => c === '2.0').length).toBeGreaterThanOrEqual(2);
  });

  it('gives up a connection on which a send got no answer in time; later sends go over a new one', async () => {
    service = await startWebPushStandin({ deadFirstConnection: true });
    const { log } = capturedLogger();
    const retry = { attempts: 3, baseDelayMs: 1, maxDelayMs: 1 };
    const sender = new WebPushSender({ vapid, log, onGone: async () => {}, retry, timeoutMs: 2000 });
    const send = (path: string) => sender.send(service!.browser(path).subscription, note);
    try {
      // The first send waits out its time on the dead connection; its retry goes over a new one.
      expect(await send('/ok/first')).toMatchObject({ ok: true, status: 201 });
      expect(await send('/ok/second')).toMatchObject({ ok: true, status: 201 });
    } finally {
      sender.close();
    }
    expect(service.connections.length).toBeGreaterThanOrEqual(2);
    expect(new Set(service.received.map((r) => r.path))).toEqual(new Set(['/ok/first', '/ok/second']));
  });
});
