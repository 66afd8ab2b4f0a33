// The device side of the default push: a browser asks for a device token, then listens on a
// server-sent-event stream for the messages sent to it.
//
// A token is 192 random bits and is the only thing that opens its stream, so registration needs
// no session (the partner side's devices have none) and keeps no state. What costs the server
// something is an open stream, so streams are bounded per token and in all, and registration is
// counted per client address in the store, shared by replicas.

import { CONTRACT, type PushMessage } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { serve } from '../http/contract.ts';
import { ApiError } from '../http/errors.ts';
import { takeHourly } from '../http/hourly_limit.ts';
import { devicesOf } from './setup.ts';
import { DeviceStreams, isDeviceToken, newDeviceToken, type StreamClient } from './streams.ts';

export interface PushRoutesOptions {
  /** Default: the streams of the app's outbox sender (none open with another sender). */
  streams?: DeviceStreams;
  /** Comment lines keep proxies from closing a quiet stream. */
  heartbeatMs?: number;
  /** Registrations per client address per hour. */
  registrationsPerHour?: number;
}

/** A stream whose client stopped reading is dropped once this much is waiting for it. */
const MAX_BUFFERED = 256 * 1024;

export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, options) => {
  const { store } = app.parts;
  const streams = options.streams ?? devicesOf(app.parts.push) ?? new DeviceStreams();
  const heartbeatMs = options.heartbeatMs ?? 25_000;
  const perHour = options.registrationsPerHour ?? 60;

  // Before the server stops listening, or it would wait for every open stream.
  app.addHook('preClose', async () => streams.closeAll());

  serve(app, CONTRACT.pushRegister, async (request) => {
    await takeHourly(store, `push-register:${request.ip}`, perHour, app.parts.clock());
    return { token: newDeviceToken() };
  });

  serve(app, CONTRACT.pushStream, async (request, reply) => {
    const { token } = request.query;
    if (!isDeviceToken(token)) {
      throw new ApiError(400, 'invalid-token', '알 수 없는 기기 토큰입니다.');
    }
    const raw = reply.raw;
    let close = () => {};
    const client: StreamClient = {
      send(message: PushMessage) {
        if (raw.writableLength > MAX_BUFFERED) {
          raw.destroy();
          return;
        }
        raw.write(`data: ${JSON.stringify(message)}\n\n`);
      },
      close: () => close(),
    };
    const remove = streams.open(token, client);
    if (!remove) throw new ApiError(503, 'unavailable', '잠시 후 다시 시도해 주세요.');

    reply.hijack();
    const socket = request.raw.socket;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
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
  });
};
