// The device side of push: a browser registers (with its Web Push subscription when it could make
// one) and gets a device token; while the app is open it listens on a server-sent-event stream for
// the pushes of a device without a subscription and, when signed in, for live updates of its
// customer's requests.
//
// Only tokens the server issued open a stream, a device used by a signed-in customer opens only
// with that customer's session, and streams are capped per device, per client address and in all,
// so strangers cannot crowd out real devices. Registration is counted per client address in the
// store, shared by replicas.

import { CONTRACT, type PushMessage, type WebPushSubscriptionJson } from '@dungjion/schema';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { currentUser } from '../auth/session.ts';
import { serve } from '../http/contract.ts';
import { ApiError, badRequest, forbidden } from '../http/errors.ts';
import { takeHourly } from '../http/hourly_limit.ts';
import { acceptableEndpoint, claimDevice, getDevice, issueDevice, setSubscription } from './devices.ts';
import type { HubEvent } from './events.ts';
import { isMessageCursor, missedMessages, newestMessageId } from './outbox.ts';
import { type DeviceStreamLimits, DeviceStreams, type StreamClient } from './streams.ts';

export interface PushRoutesOptions {
  /** Comment lines keep proxies from closing a quiet stream. */
  heartbeatMs?: number;
  /** Registrations per client address per hour. */
  registrationsPerHour?: number;
  limits?: DeviceStreamLimits;
}

/** A stream whose client stopped reading is dropped once this much is waiting for it. */
const MAX_BUFFERED = 256 * 1024;

const STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  'x-accel-buffering': 'no',
};

const invalidToken = () => new ApiError(400, 'invalid-token', '알 수 없는 기기 토큰입니다.');

export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, options) => {
  const { store, clock, events, vapidPublicKey } = app.parts;
  const streams = new DeviceStreams(options.limits);
  events.listen((topic, event) => streams.deliver(topic, event));
  const heartbeatMs = options.heartbeatMs ?? 25_000;
  const perHour = options.registrationsPerHour ?? 60;
  const production = app.parts.settings.nodeEnv === 'production';

  // Before the server stops listening, or it would wait for every open stream.
  app.addHook('preClose', async () => streams.closeAll());

  const checkedSubscription = (s: WebPushSubscriptionJson | null | undefined) => {
    if (s && !acceptableEndpoint(s.endpoint, production)) {
      throw badRequest('푸시 구독 주소를 사용할 수 없습니다.', 'invalid-subscription');
    }
    return s;
  };

  serve(app, CONTRACT.pushKey, async () => {
    if (vapidPublicKey === '') throw new ApiError(404, 'push-unavailable', '푸시 알림을 사용할 수 없습니다.');
    return { publicKey: vapidPublicKey };
  });

  serve(app, CONTRACT.pushRegister, async (request) => {
    const now = clock();
    await takeHourly(store, `push-register:${request.ip}`, perHour, now);
    const subscription = request.body?.subscription;
    const user = await currentUser(request);
    const token = await issueDevice(
      store,
      { uid: user?.uid, subscription: checkedSubscription(subscription) ?? undefined },
      now,
    );
    return { token };
  });

  /** The device of the token, when the caller may act for it. */
  async function deviceFor(request: FastifyRequest, token: unknown) {
    if (typeof token !== 'string') throw invalidToken();
    const device = await getDevice(store, token);
    if (!device) throw invalidToken();
    const user = await currentUser(request);
    if (device.uid !== null && device.uid !== user?.uid) {
      throw forbidden('이 기기의 알림은 로그인한 본인만 받을 수 있습니다.', 'not-your-device');
    }
    if (device.uid === null && user) await claimDevice(store, device.token, user.uid);
    return { device, uid: user?.uid };
  }

  serve(app, CONTRACT.pushSubscription, async (request, reply) => {
    const { token, subscription } = request.body;
    const { device } = await deviceFor(request, token);
    await setSubscription(store, device.token, checkedSubscription(subscription) ?? null, clock());
    return reply.code(204).send();
  });

  serve(app, CONTRACT.pushStream, async (request, reply) => {
    const { device, uid } = await deviceFor(request, request.query.token);
    if (request.method === 'HEAD') return reply.code(200).headers(STREAM_HEADERS).send();

    const raw = reply.raw;
    let close = () => {};
    /** Messages handed over from the outbox: the same one arriving live is not sent again. */
    const replayed = new Set<string>();
    const write = (event: HubEvent) => {
      if (raw.writableEnded) return;
      if (raw.writableLength > MAX_BUFFERED) {
        raw.destroy();
        return;
      }
      if (event.name !== 'message') {
        raw.write(`event: ${event.name}\ndata: ${JSON.stringify(event.data)}\n\n`);
        return;
      }
      const { messageId } = event.data as PushMessage;
      if (replayed.has(messageId)) return;
      // A message names itself, so a device that reconnects says where it got to (Last-Event-ID).
      raw.write(`id: ${messageId}\ndata: ${JSON.stringify(event.data)}\n\n`);
    };
    // What arrives while the outbox is read waits behind what it finds.
    let waiting: HubEvent[] | null = [];
    const client: StreamClient = {
      send: (event) => (waiting ? waiting.push(event) : write(event)),
      close: () => close(),
    };
    const remove = streams.open({ token: device.token, uid, address: request.ip }, client);
    if (!remove) throw new ApiError(503, 'unavailable', '잠시 후 다시 시도해 주세요.');

    reply.hijack();
    const socket = request.raw.socket;
    raw.writeHead(200, {
      ...STREAM_HEADERS,
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
    });
    raw.write('retry: 5000\n: connected\n\n');
    const heartbeat = setInterval(() => raw.write(': ping\n\n'), heartbeatMs);
    heartbeat.unref();
    let done = false;
    close = () => {
      if (done) return;
      done = true;
      clearInterval(heartbeat);
      remove();
      // A stream never finishes by itself: the connection goes with it, or the server would
      // count it as busy and wait for it when closing.
      raw.end(() => socket.destroy());
    };
    // The response closes when the device goes away (a request's own 'close' fires earlier).
    raw.on('close', close);
    raw.on('error', close);

    // A reconnecting device is handed what was kept for it after the last message it got; one
    // without a last message learns where the kept ones end, so its next reconnection asks from
    // there. Messages are kept before they are handed to streams, and this stream was registered
    // before the outbox is read: a message sent meanwhile is handed to it, found here, or both.
    try {
      const after = request.headers['last-event-id'];
      if (typeof after === 'string' && isMessageCursor(after)) {
        const missed = await missedMessages(store, device.token, after);
        for (const message of missed) write({ name: 'message', data: message });
        for (const message of missed) replayed.add(message.messageId);
      } else if (!raw.writableEnded) {
        raw.write(`id: ${await newestMessageId(store, device.token)}\n\n`);
      }
    } catch (err) {
      request.log.error({ err }, 'missed messages not read');
    }
    for (const event of waiting) write(event);
    waiting = null;
  });
};
