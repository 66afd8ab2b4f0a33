// The partner app's routes under /api/partner-app/. A partner signs in with the phone number the
// operator registered for it and an SMS code, under the customers' rules and limits; the session
// it gets opens these routes only, and customer sessions open none of them. What a partner may
// do with requests is the partner API's rules (../partner_api/rules.ts).

import { CONTRACT, type Partner, type PartnerMe, PHONE_E164 } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { checkVerification, invalidPhoneNumber, startVerification } from '../auth/verification.ts';
import { serve } from '../http/contract.ts';
import { ApiError } from '../http/errors.ts';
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
import type { Snapshot } from '../store/store.ts';
import {
  currentPartner,
  endPartnerSession,
  partnerWithPhone,
  requirePartner,
  startPartnerSession,
} from './session.ts';
import { reviewsOf, toDetail, toSummary } from './view.ts';

/**
 * Start and verify share this refusal, so an unregistered number gets the same 403 at either step.
 */
const notAPartner = () => new ApiError(403, 'not-a-partner', '등록된 파트너 번호가 아닙니다.');

/**
 * The document's own id field goes out as name, while docId is the store's id for the document.
 * Fields are picked one by one, which keeps the phone and push token out of the answer.
 */
const meOf = ({ id, data }: Snapshot<Partner>): PartnerMe => ({
  docId: id,
  nick: data.nick,
  name: data.id,
  thumbnail: data.thumbnail,
});

export const partnerAppRoutes: FastifyPluginAsync = async (app) => {
  const { parts } = app;
  const { store, clock, notifier } = parts;
  const { publicUrl } = parts.settings;

  serve(app, CONTRACT.partnerAppStart, async (request) => {
    const { phoneNumber } = request.body;
    // The format is checked before the look-up, so malformed text costs neither a read of the
    // partner documents nor a count against the address.
    if (!PHONE_E164.test(phoneNumber)) throw invalidPhoneNumber();
    // The stored phone is converted before comparing: "010-1234-5678" is found by "+821012345678".
    // A stored phone that is not 010 plus eight digits matches no number, so that partner cannot
    // sign in.
    if (!(await partnerWithPhone(store, phoneNumber))) {
      // Refusals count against the address like sent codes, so numbers cannot be tried in bulk.
      await takeHourly(store, `signin:addr:${request.ip}`, parts.settings.signInHourlyPerAddress, clock());
      throw notAPartner();
    }
    return { verificationId: await startVerification(parts, phoneNumber, request.ip) };
  });

  serve(app, CONTRACT.partnerAppVerify, async (request, reply) => {
    const { verificationId, code } = request.body;
    // The phone number comes from the checked verification, not from the request body, so a code
    // proves just the number it was sent to.
    const { phoneNumber } = await checkVerification(parts, verificationId, code);
    // Looked up again because the partner may have been removed, or its phone changed, since the
    // code was requested.
    const partner = await partnerWithPhone(store, phoneNumber);
    if (!partner) throw notAPartner();
    // The session names the document id, not the phone, so a later change of phone does not end
    // it.
    await startPartnerSession(parts, reply, partner.id);
    return { partner: meOf(partner) };
  });

  serve(app, CONTRACT.partnerAppMe, async (request, reply) => {
    // The answer depends on the session cookie; a cached copy could still show a partner after
    // sign-out.
    reply.header('cache-control', 'no-store');
    // Being signed out is a normal answer here, partner null, where requirePartner would throw a
    // 401.
    const partner = await currentPartner(request);
    return { partner: partner ? meOf(partner) : null };
  });

  serve(app, CONTRACT.partnerAppSignOut, async (request, reply) => {
    // Without a cookie this deletes no row but still clears the cookie, so signing out twice is
    // harmless.
    await endPartnerSession(request, reply);
    return reply.code(204).send();
  });

  serve(app, CONTRACT.partnerAppRequests, async (request) => {
    const partner = await requirePartner(request);
    const page = await openRequests(store, request.query, clock());
    return { requests: page.items.map((s) => toSummary(s, partner.id)), next: page.next };
  });

  serve(app, CONTRACT.partnerAppRequest, async (request) => {
    const partner = await requirePartner(request);
    const found = await requestFor(store, partner.id, request.params.id);
    // stillAhead gives half of the answer; toDetail also requires the open state, so a request can
    // be shown and yet not be quotable.
    return toDetail(found, partner.id, stillAhead(found.data, clock()), publicUrl);
  });

  serve(app, CONTRACT.partnerAppQuote, async (request, reply) => {
    const partner = await requirePartner(request);
    const { id } = request.params;
    const work = { store, notifier, log: request.log };
    const { doc, added } = await quoteAs(work, partner, id, request.body.price, clock());
    // 201 tells the app that a quote was added, 200 that none was. The true is no promise:
    // toDetail still turns quotable off unless the returned document is open.
    return reply.code(added ? 201 : 200).send(toDetail({ id, data: doc }, partner.id, true, publicUrl));
  });

  serve(app, CONTRACT.partnerAppJobs, async (request) => {
    const partner = await requirePartner(request);
    const page = await acceptedJobs(store, partner.id, request.query);
    return { requests: page.items.map((s) => toDetail(s, partner.id, false, publicUrl)), next: page.next };
  });

  serve(app, CONTRACT.partnerAppFinish, async (request) => {
    const partner = await requirePartner(request);
    const { id } = request.params;
    const doc = await finishAs({ store, notifier, log: request.log }, partner.id, id);
    return toDetail({ id, data: doc }, partner.id, false, publicUrl);
  });

  serve(app, CONTRACT.partnerAppToken, async (request, reply) => {
    const partner = await requirePartner(request);
    await setPartnerToken(store, partner.id, request.body.token);
    return reply.code(204).send();
  });

  serve(app, CONTRACT.partnerAppReviews, async (request) => {
    const partner = await requirePartner(request);
    // The reviews sit in the partner document that the session check has already loaded, so no
    // further read is needed.
    return reviewsOf(partner.data.review);
  });
};
