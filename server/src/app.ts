// Builds the whole HTTP app from injected parts; main.ts and the tests build it the same way.

import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
  type preValidationHookHandler,
} from 'fastify';
import { ZodError } from 'zod';
import { addressRoutes } from './address/routes.ts';
import { authRoutes } from './auth/routes.ts';
import { healthRoutes } from './health/routes.ts';
import { useContract } from './http/contract.ts';
import {
  capConnectionsPerAddress,
  edgeServerOptions,
  type RouteSummary,
  refuseHostileBody,
  refuseNulInUrl,
  refuseOtherOrigins,
} from './http/edge.ts';
import { ApiError, boundedMessage, notFound } from './http/errors.ts';
import { securityHeaders } from './http/headers.ts';
import { followBuiltPages } from './http/inline_scripts.ts';
import type { AppParts } from './http/parts.ts';
import { logAnswers, loggerOptions } from './log.ts';
import { noticeRoutes } from './notices/routes.ts';
import { partnerApiDocsRoutes } from './partner_api/docs.ts';
import { partnerApiRoutes } from './partner_api/routes.ts';
import { partnerAppRoutes } from './partner_app/routes.ts';
import { partnerRoutes } from './partners/routes.ts';
import { pictureRoutes } from './pictures/routes.ts';
import { profileRoutes } from './profile/routes.ts';
import { localHub } from './push/events.ts';
import { pushRoutes } from './push/routes.ts';
import { pushNotifier } from './push/setup.ts';
import { acceptRoutes } from './requests/accept.ts';
import { reviewWritingRoutes } from './requests/review.ts';
import { requestRoutes } from './requests/routes.ts';
import { logUnshownFieldsTo } from './requests/shown.ts';
import { reviewRoutes } from './reviews/routes.ts';
import type { Settings } from './settings.ts';
import { isUnavailable } from './store/open.ts';

export type { AppParts } from './http/parts.ts';

export const JSON_BODY_LIMIT = 256 * 1024;

export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const { settings } = parts;
  const headers = followBuiltPages([settings.appDistDir, settings.partnerDistDir], (pageScripts) =>
    securityHeaders(settings, pageScripts),
  );
  const logger = loggerOptions(settings.logLevel, parts.logger);
  const app = Fastify({
    ...edgeServerOptions(settings),
    logger,
    // log.ts writes one line per request instead.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedHops(settings.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    // While stopping, requests that reach us are still answered (on connections that then close);
    // what cannot be answered in time gets our own 503 (http/drain.ts).
    return503OnClosing: false,
    // A JSON body of `{"__proto__": …}` is refused rather than merged.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Addresses the router cannot even decode never reach the hooks or the error handler.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply)
        .headers(headers())
        .code(400)
        .send({ code: 'bad-request', message: boundedMessage(error.message) });
    },
  });
  capConnectionsPerAddress(app.server, settings.connectionsPerAddress);
  logAnswers(app, logger);
  logUnshownFieldsTo(app.log);

  const events = parts.events ?? localHub();
  let notifier = parts.notifier;
  if (!notifier) {
    const own = pushNotifier(parts.store, parts.push, app.log.child({ part: 'push' }), {
      concurrency: settings.pushConcurrency,
      events,
      leaseMs: settings.pushFanOutLeaseMs,
    });
    app.addHook('onClose', () => own.close(settings.shutdownTimeoutMs));
    notifier = own;
  }
  app.decorate('parts', {
    settings,
    store: parts.store,
    clock: parts.clock,
    sms: parts.sms,
    push: parts.push,
    notifier,
    events,
    vapidPublicKey: parts.vapidPublicKey ?? '',
  });

  const routeList: RouteSummary[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', ({ method, url }) => {
    if (url.includes('*')) return;
    for (const m of [method].flat()) if (m !== 'HEAD') routeList.push({ method: m, url });
  });

  useContract(app);
  await app.register(fastifyCookie);
  await app.register(fastifyCompress, COMPRESSION);
  // Every request passes these, so they answer through the callback rather than a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers());
    done(
      refusal(() => {
        refuseNulInUrl(request);
        refuseOtherOrigins(settings.publicUrl, request);
      }),
    );
  });
  // Only where a body can arrive (Fastify reads none for GET, HEAD or TRACE): a hook on every
  // route would cost each of the phone's many reads a step that never finds anything.
  const refuseHostileInput: preValidationHookHandler = (request, _reply, done) =>
    done(refusal(() => refuseHostileBody(request.body)));
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => BODYLESS.has(method.toUpperCase()))) return;
    route.preValidation = [refuseHostileInput, ...[route.preValidation ?? []].flat()];
  });
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler({ preValidation: refuseHostileInput }, notFoundHandler(settings));

  // ---- domain routes: one line per domain ----
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(profileRoutes);
  await app.register(requestRoutes);
  await app.register(acceptRoutes);
  await app.register(reviewWritingRoutes);
  await app.register(pushRoutes);
  await app.register(pictureRoutes);
  await app.register(addressRoutes);
  await app.register(partnerRoutes);
  await app.register(reviewRoutes);
  await app.register(noticeRoutes);
  await app.register(partnerApiRoutes);
  await app.register(partnerApiDocsRoutes);
  await app.register(partnerAppRoutes);
  // ---- end of domain routes ----
  // Addresses under /api are ours alone: a miss there (however it is spelled: "%2e%2e", "//")
  // is our 404, never the file server's answer.
  const apiMiss = async () => {
    throw notFound('not found');
  };
  app.all('/api', apiMiss);
  app.all('/api/*', apiMiss);

  // The customer app at "/", the partner app at "/partner/": each its own build, neither loads the other.
  const served = [
    { root: settings.appDistDir, prefix: '/' },
    { root: settings.partnerDistDir, prefix: PARTNER_APP_PREFIX },
  ].filter((site) => existsSync(path.join(site.root, 'index.html')));
  for (const [i, site] of served.entries()) {
    await app.register(fastifyStatic, {
      ...site,
      index: 'index.html',
      // Only the first registration may add reply.sendFile; it takes the root to send from.
      decorateReply: i === 0,
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      // Hashed build files never change; everything else is checked on each load.
      cacheControl: false,
      setHeaders: (res: FastifyReply, file: string) => {
        res.header(
          'cache-control',
          HASHED_FILE.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  if (served.some((site) => site.prefix === PARTNER_APP_PREFIX)) {
    app.get('/partner', async (_request, reply) => reply.redirect(PARTNER_APP_PREFIX, 301));
  }
  return app;
}

/** What a check threw, for a hook's callback; undefined when it passed. */
function refusal(check: () => void): Error | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    return error as Error;
  }
}

/** A number of proxies: the connection and that many X-Forwarded-For entries from the right are proxies. */
function trustedHops(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

const BODYLESS = new Set(['GET', 'HEAD', 'TRACE']);

const PARTNER_APP_PREFIX = '/partner/';
/** Hashed build files, and their precompressed copies. */
const HASHED_FILE = /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?)(\.br|\.gz)?$/;

/**
 * JSON answers above 1 KB go out compressed (brotli at a quality cheap enough for each answer, or
 * gzip); built files are compressed ahead of time and event streams never. The apps never send
 * compressed bodies, so none is inflated here (a small inflating body is a cheap way to make a
 * server work).
 */
const COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  customTypes: /^application\/(?:[\w.+-]+\+)?json(?:;|$)/,
  globalDecompression: false,
  // Compressed in one go rather than through a stream: an answer whose client went away mid-stream
  // was seen to keep its connection open, so closing the server waited for it.
  syncThreshold: 1024 * 1024,
};

const isApiPath = (pathname: string) => pathname === '/api' || pathname.startsWith('/api/');

const FASTIFY_CODES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload-too-large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported-media-type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad-request',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid-json',
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid-json',
};

function errorHandler(
  this: FastifyInstance,
  error: FastifyError | ApiError | ZodError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body());
  if (error instanceof ZodError) {
    return reply
      .code(400)
      .send({ code: 'bad-request', message: boundedMessage(error.issues[0]?.message ?? 'invalid input') });
  }
  const fe = error as FastifyError;
  if (fe.validation) {
    const invalid = request.routeOptions.config.invalid;
    return reply.code(400).send(invalid ?? { code: 'bad-request', message: problemsOf(fe.validation) });
  }
  const status = fe.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const code =
      FASTIFY_CODES[fe.code] ??
      (status === 404 ? 'not-found' : status === 429 ? 'too-many-requests' : 'bad-request');
    return reply.code(status).send({ code, message: boundedMessage(fe.message) });
  }
  if (error instanceof SyntaxError)
    return reply.code(400).send({ code: 'invalid-json', message: 'invalid JSON' });
  if (isUnavailable(error)) {
    request.log.error({ err: error }, 'store unavailable');
    return reply.code(503).send({ code: 'unavailable', message: '잠시 후 다시 시도해 주세요.' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply
    .code(status >= 500 && status < 600 ? status : 500)
    .send({ code: 'internal', message: '서버 오류가 발생했습니다.' });
}

/** The first few problems with input, each with where it was, in a message of bounded length. */
function problemsOf(validation: NonNullable<FastifyError['validation']>): string {
  const text = validation
    .slice(0, 5)
    .map(({ instancePath, message }) => {
      const where = instancePath.split('/').filter(Boolean).join('.');
      return where ? `${where}: ${message}` : (message ?? '');
    })
    .join('; ');
  return boundedMessage(text || 'invalid input');
}

function notFoundHandler(settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isApi = isApiPath(pathname);
    // Screens are client-side routes; a path naming a file (with an extension) is a missing file.
    const isScreen =
      (request.method === 'GET' || request.method === 'HEAD') && !isApi && !/\.[^/]*$/.test(pathname);
    const root = pathname.startsWith(PARTNER_APP_PREFIX) ? settings.partnerDistDir : settings.appDistDir;
    if (isScreen && existsSync(path.join(root, 'index.html')) && typeof reply.sendFile === 'function') {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', root);
    }
    return reply.code(404).send({ code: 'not-found', message: 'not found' });
  };
}
