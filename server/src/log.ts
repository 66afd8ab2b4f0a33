// Structured logs (pino through Fastify). They may be shipped off the machine, so they never
// carry sign-in codes, session tokens, cookies, authorization headers or device tokens: requests
// are logged by route pattern (capability addresses and ?token= queries stay out), and the
// header and field names below are censored wherever a log line carries them.

import { hostname } from 'node:os';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import pino from 'pino';

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  'token',
  'accessToken',
  'password',
  'secret',
  'smsCode',
  'verificationCode',
  '*.token',
  '*.accessToken',
  '*.password',
  '*.secret',
];

/** The part of a request a log line shows: the matched route, never the raw address. */
function requestForLog(request: FastifyRequest) {
  const route = request.routeOptions?.url;
  return {
    method: request.method,
    // Unmatched paths were chosen by the client and reach no capability, but their query may.
    url: route ?? request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}

export type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export function loggerOptions(
  level: string,
  given: false | LoggerOptions | undefined,
): false | LoggerOptions {
  if (given === false) return false;
  return {
    level,
    ...given,
    // Without one given, the destination pino would make for itself (standard output, written
    // asynchronously), made here so that the request log can write its lines to it too.
    stream: given?.stream ?? pino.destination(1),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: requestForLog as never },
  };
}

const LOGS_INFO = new Set(['info', 'debug', 'trace']);

/**
 * One line per answered request, with its route, status and time. It stands in for Fastify's own
 * two ("incoming request", then "request completed"): at `info` every request paid for both, and
 * the second says all the first does. Its fields are the ones below and none can hold a secret
 * (the route pattern, never the address), so it needs none of the censoring and serialising that
 * pino does for other lines, which cost more than the rest of the line: it is written as text, in
 * the shape pino gives every line (level, time, pid, hostname first, the message last), to the
 * same destination.
 */
export function logAnswers(app: FastifyInstance, options: false | LoggerOptions): void {
  if (options === false || !LOGS_INFO.has(String(options.level)) || !options.stream) return;
  const { stream } = options;
  const common = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  app.addHook('onResponse', (request, reply, done) => {
    // Routes asked often by machines (health) log at a quieter level of their own.
    if (LOGS_INFO.has(request.log.level)) {
      const { method, url, remoteAddress } = requestForLog(request);
      stream.write(
        `{"level":30,"time":${Date.now()}${common},"reqId":${JSON.stringify(request.id)},` +
          `"req":{"method":${JSON.stringify(method)},"url":${JSON.stringify(url)}` +
          // A client gone before its answer has no address any more; pino leaves the field out too.
          `${remoteAddress === undefined ? '' : `,"remoteAddress":${JSON.stringify(remoteAddress)}`}},` +
          `"res":{"statusCode":${reply.statusCode}},` +
          `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
      );
    }
    done();
  });
}
