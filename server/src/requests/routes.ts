// Customers' request documents ("move"): created from the validated form with owner, phone and
// time set here, and read back only by their owner, with partners' push tokens removed.

import {
  CONTRACT,
  type CustomerRequest,
  localPhone,
  newRequestDocument,
  type RequestDocument,
  type SessionUser,
  STATE,
} from '@dungjion/schema';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { serve, shapedJson } from '../http/contract.ts';
import { ApiError, badRequest, notFound } from '../http/errors.ts';
import { takeHourly } from '../http/hourly_limit.ts';
import { notifyLater } from '../http/notify.ts';
import { ownPictures } from '../pictures/lifecycle.ts';
import { picturePartsFor } from '../pictures/setup.ts';
import type { Snapshot, Store } from '../store/store.ts';
import { historyPages } from './history.ts';
import { keptAnswers, sendEncoded } from './kept.ts';
import { claimKey, idempotencyKey, requestForKey } from './request_keys.ts';
import { shownRequest } from './shown.ts';

/**
 * A stored request as its customer sees it: the document's fields plus `id`, quotes without
 * tokens, and a partner's phone only on the quote the customer accepted (partners likewise see
 * the customer's contact only after acceptance).
 */
export function toCustomerRequest(
  { id, data }: Snapshot<RequestDocument>,
  publicUrl: string,
): CustomerRequest {
  const doc = shownRequest(id, data, publicUrl);
  const taken = doc.state !== STATE.open && doc.euid !== '';
  return {
    id,
    ...doc,
    bill: doc.bill.map(({ token: _, ...quote }) => ({
      ...quote,
      phone1: taken && quote.uid === doc.euid ? quote.phone1 : '',
    })),
  };
}

/** The customer's own request; another customer's, or none, is 404 alike. */
export async function ownRequest(
  store: Store,
  user: SessionUser,
  id: string,
): Promise<Snapshot<RequestDocument>> {
  const found = await store.get('move', id);
  if (!found || found.data.uid !== user.uid) throw notFound('요청을 찾을 수 없습니다.');
  return found;
}

const tooManyOpen = () =>
  new ApiError(
    429,
    'too-many-open-requests',
    '견적을 기다리는 요청이 너무 많습니다. 지난 요청이 마감된 뒤 다시 보내 주세요.',
  );

/**
 * One customer cannot fill the store or every partner's list: requests per hour (counted in
 * the store, so every replica shares it) and requests waiting for quotes at once.
 */
async function checkRequestLimits(parts: FastifyInstance['parts'], uid: string): Promise<void> {
  const { store, clock, settings } = parts;
  const open = await store.db
    .selectFrom('move')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('uid', '=', uid)
    .where('state', '=', STATE.open)
    .executeTakeFirst();
  if (Number(open?.n ?? 0) >= settings.requestsOpenPerCustomer) throw tooManyOpen();
  await takeHourly(store, `request-create:${uid}`, settings.requestsHourlyPerCustomer, clock());
}

export const requestRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock, notifier } = app.parts;

  serve(app, CONTRACT.requestCreate, async (request, reply) => {
    const user = await requireUser(request);
    const form = request.body;
    const picture = ownPictures(picturePartsFor(app.parts.settings).addresses, user.uid, form.picture);
    if (!picture)
      throw badRequest('사진 주소가 올바르지 않습니다. 사진을 다시 올려 주세요.', 'invalid-picture');
    // A try again of a submission already stored: the same answer, nothing stored or pushed again.
    const key = idempotencyKey(request);
    const earlier = key === undefined ? undefined : await requestForKey(store, user.uid, key);
    if (earlier !== undefined) return reply.code(201).send({ id: earlier });
    await checkRequestLimits(app.parts, user.uid);
    const doc = newRequestDocument(
      { ...form, picture },
      {
        uid: user.uid,
        phonenum: localPhone(user.phoneNumber),
        now: clock(),
      },
    );
    const added = await store.add('move', doc);
    const id = key === undefined ? added : await claimKey(store, user.uid, key, added, clock());
    if (id !== added) {
      await store.delete('move', added);
      return reply.code(201).send({ id });
    }
    notifyLater(notifier, request.log, 'onRequestCreated', id, doc);
    return reply.code(201).send({ id });
  });

  // The two reads a phone makes most, kept encoded until the customer's requests change, and
  // "not modified" when the answer is what the device already has.
  const kept = keptAnswers(store);
  const historyPage = historyPages(store, kept);
  serve(
    app,
    CONTRACT.requestList,
    async (request, reply) => {
      const user = await requireUser(request);
      return sendEncoded(request, reply as FastifyReply, await historyPage(user.uid, request.query));
    },
    { compress: false },
  );

  const shape = CONTRACT.request.reply[200];
  const { publicUrl } = app.parts.settings;
  serve(
    app,
    CONTRACT.request,
    async (request, reply) => {
      const user = await requireUser(request);
      const { id } = request.params;
      const answer = await kept(user.uid, ['request', id], async () =>
        shapedJson(shape, toCustomerRequest(await ownRequest(store, user, id), publicUrl)),
      );
      return sendEncoded(request, reply as FastifyReply, answer);
    },
    { compress: false },
  );
};
