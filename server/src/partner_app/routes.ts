// The partner app's routes under /api/partner-app/. A partner signs in with the phone number the
// operator registered for it and an SMS code, under the customers' rules and limits; the session
// it gets opens these routes only, and customer sessions open none of them. What a partner may
// do with requests is the partner API's rules (../partner_api/rules.ts).

import { PARTNER_APP_ROUTES, PHONE_E164, pageQuery } from '@dungjion/schema';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { checkVerification, invalidPhoneNumber, startVerification } from '../auth/verification.ts';
import { ApiError, parseBody } from '../http/errors.ts';
import { takeHourly } from '../http/hourly_limit.ts';
import {
  acceptedJobs,
  finishAs,
  openRequests,
  quoteAs,
  requestFor,
  setPartnerToken,
  stillAhead,
} from '../partner_api/rules.ts';
import {
  currentPartner,
  endPartnerSession,
  partnerWithPhone,
  requirePartner,
  startPartnerSession,
} from './session.ts';
import { reviewsOf, toDetail, toSummary } from './view.ts';

const notAPartner = () => new ApiError(403, 'not-a-partner', '등록된 파트너 번호가 아닙니다.');

const startBody = z.object({ phoneNumber: z.string().max(40) });
const verifyBody = z.object({
  verificationId: z.string().min(1).max(200),
  code: z.string().max(32),
});
const quoteBody = z.object({
  price: z
    .string({ message: '견적 금액을 입력해 주세요.' })
    .regex(/^[1-9]\d{0,6}$/, '견적 금액은 만원 단위의 숫자로만 입력해 주세요. (예: 35)'),
});
const tokenBody = z.object({ token: z.string().max(4096) });

const idOf = (request: FastifyRequest) => (request.params as { id: string }).id;

export const partnerAppRoutes: FastifyPluginAsync = async (app) => {
  const { parts } = app;
  const { store, clock, notifier } = parts;
  const R = PARTNER_APP_ROUTES;

  app.post(R.authStart, async (request) => {
    const { phoneNumber } = parseBody(startBody, request.body, 'invalid-phone-number');
    if (!PHONE_E164.test(phoneNumber)) throw invalidPhoneNumber();
    if (!(await partnerWithPhone(store, phoneNumber))) {
      // Refusals count against the address like sent codes, so numbers cannot be tried in bulk.
      await takeHourly(store, `signin:addr:${request.ip}`, parts.settings.signInHourlyPerAddress, clock());
      throw notAPartner();
    }
    return { verificationId: await startVerification(parts, phoneNumber, request.ip) };
  });

  app.post(R.authVerify, async (request, reply) => {
    const { verificationId, code } = parseBody(verifyBody, request.body, 'invalid-verification-code');
    const { phoneNumber } = await checkVerification(parts, verificationId, code);
    const partner = await partnerWithPhone(store, phoneNumber);
    if (!partner) throw notAPartner();
    await startPartnerSession(parts, reply, partner.id);
    return { partner: meOf(partner) };
  });

  app.get(R.me, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const partner = await currentPartner(request);
    return { partner: partner ? meOf(partner) : null };
  });

  app.post(R.signOut, async (request, reply) => {
    await endPartnerSession(request, reply);
    return reply.code(204).send();
  });

  app.get(R.requests, async (request) => {
    const partner = await requirePartner(request);
    const page = await openRequests(store, parseBody(pageQuery, request.query), clock());
    return { requests: page.items.map((s) => toSummary(s, partner.id)), next: page.next };
  });

  app.get(R.request, async (request) => {
    const partner = await requirePartner(request);
    const found = await requestFor(store, partner.id, idOf(request));
    return toDetail(found, partner.id, stillAhead(found.data, clock()));
  });

  app.post(R.quote, async (request, reply) => {
    const partner = await requirePartner(request);
    const { price } = parseBody(quoteBody, request.body);
    const id = idOf(request);
    const { doc, added } = await quoteAs({ store, notifier, log: request.log }, partner, id, price, clock());
    return reply.code(added ? 201 : 200).send(toDetail({ id, data: doc }, partner.id, true));
  });

  app.get(R.jobs, async (request) => {
    const partner = await requirePartner(request);
    const page = await acceptedJobs(store, partner.id, parseBody(pageQuery, request.query));
    return { requests: page.items.map((s) => toDetail(s, partner.id, false)), next: page.next };
  });

  app.post(R.finish, async (request) => {
    const partner = await requirePartner(request);
    const id = idOf(request);
    const doc = await finishAs({ store, notifier, log: request.log }, partner.id, id);
    return toDetail({ id, data: doc }, partner.id, false);
  });

  app.put(R.token, async (request, reply) => {
    const partner = await requirePartner(request);
    const { token } = parseBody(tokenBody, request.body);
    await setPartnerToken(store, partner.id, token);
    return reply.code(204).send();
  });

  app.get(R.reviews, async (request) => {
    const partner = await requirePartner(request);
    return reviewsOf(partner.data.review);
  });
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function meOf(partner: { id: string; data: { nick?: unknown; id?: unknown; thumbnail?: unknown } }) {
  return {
    docId: partner.id,
    nick: text(partner.data.nick),
    name: text(partner.data.id),
    thumbnail: text(partner.data.thumbnail),
  };
}
