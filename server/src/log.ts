// Structured logs (pino through Fastify). They may be shipped off the machine, so they never
// carry sign-in codes, session tokens, cookies, authorization headers or device tokens: requests
// are logged by route pattern (capability addresses and ?token= queries stay out), and the
// header and field names below are censored wherever a log line carries them.

import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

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
): FastifyServerOptions['logger'] {
  if (given === false) return false;
  return {
    level,
    ...given,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: requestForLog as never },
  };
}

const LOGS_INFO = new Set(['info', 'debug', 'trace']);

/**
 * One line per answered request, with its route, status and time. It stands in for Fastify's own
 * two ("incoming request", then "request completed"): at `info` every request paid for both, and
 * the second says all the first does. Its fields are the ones below and none can hold a secret
 * (the route pattern, never the address), so it skips the censoring that every other line pays
 * for and that cost more than the rest of the line.
 */
export function logAnswers(
  app: FastifyInstance,
  level: string,
  given: false | LoggerOptions | undefined,
): void {
  if (given === false || !LOGS_INFO.has(level)) return;
  const answers = app.log.child({}, { redact: [] });
  app.addHook('onResponse', (request, reply, done) => {
    // Routes asked often by machines (health) log at a quieter level of their own.
    if (LOGS_INFO.has(request.log.level)) {
      answers.info(
        { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    }
    done();
  });
}
