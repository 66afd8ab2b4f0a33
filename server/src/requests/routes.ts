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
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { serve, shapedJson } from '../http/contract.ts';
import { ApiError, badRequest, notFound } from '../http/errors.ts';
import { takeHourly } from '../http/hourly_limit.ts';
import { notifyLater } from '../http/notify.ts';
import { ownPictures } from '../pictures/lifecycle.ts';
import { picturePartsFor } from '../pictures/setup.ts';
import { recordNewRequestFanOut } from '../push/new_request_jobs.ts';
import type { Settings } from '../settings.ts';
import { compiledOnce } from '../store/compiled.ts';
import type { Snapshot, Store, TransactionStore } from '../store/store.ts';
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

const openRequestsOf = compiledOnce(1, (db, uid: string) =>
  db
    .selectFrom('move')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('uid', '=', uid)
    .where('state', '=', STATE.open),
);

/**
 * One customer cannot fill the store or every partner's list: requests per hour (counted in
 * the store, so every replica shares it) and requests waiting for quotes at once.
 */
async function checkRequestLimits(
  tx: TransactionStore,
  limits: Pick<Settings, 'requestsOpenPerCustomer' | 'requestsHourlyPerCustomer'>,
  uid: string,
  now: Date,
): Promise<void> {
  const [open] = await openRequestsOf(tx.db, uid);
  if (Number(open?.n ?? 0) >= limits.requestsOpenPerCustomer) throw tooManyOpen();
  await takeHourly(tx, `request-create:${uid}`, limits.requestsHourlyPerCustomer, now);
}

/** Another try of the same submission committed first: its id is the answer, this copy is undone. */
class StoredBefore extends Error {
  constructor(readonly id: string) {
    super('stored under this idempotency key before');
  }
}

/**
 * Stores a new request with everything that belongs to it in one transaction (shared with the
 * creations arriving at the same moment): the limits' count, the document and its idempotency key.
 * A try again of a submission already stored answers that one's id; nothing is stored again.
 */
function createRequest(
  store: Store,
  settings: Settings,
  uid: string,
  key: string | undefined,
  doc: RequestDocument,
  now: Date,
): Promise<{ id: string; created: boolean }> {
  return store
    .groupedTransaction(async (tx) => {
      const earlier = key === undefined ? undefined : await requestForKey(tx, uid, key);
      if (earlier !== undefined) return { id: earlier, created: false };
      await checkRequestLimits(tx, settings, uid, now);
      const id = await tx.add('move', doc);
      await recordNewRequestFanOut(tx, id, doc.move_type, settings.pushFanOutLeaseMs);
      if (key !== undefined) {
        // Only PostgreSQL can get here second: another replica's try committed meanwhile.
        const owner = await claimKey(tx, uid, key, id, now);
        if (owner !== id) throw new StoredBefore(owner);
      }
      return { id, created: true };
    })
    .catch((e: unknown) => {
      if (e instanceof StoredBefore) return { id: e.id, created: false };
      throw e;
    });
}

export const requestRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock, notifier, settings } = app.parts;

  serve(app, CONTRACT.requestCreate, async (request, reply) => {
    const user = await requireUser(request);
    const form = request.body;
    const picture = ownPictures(picturePartsFor(settings).addresses, user.uid, form.picture);
    if (!picture)
      throw badRequest('사진 주소가 올바르지 않습니다. 사진을 다시 올려 주세요.', 'invalid-picture');
    const key = idempotencyKey(request);
    const now = clock();
    const doc = newRequestDocument(
      { ...form, picture },
      { uid: user.uid, phonenum: localPhone(user.phoneNumber), now },
    );
    const { id, created } = await createRequest(store, settings, user.uid, key, doc, now);
    if (created) notifyLater(notifier, request.log, 'onRequestCreated', id, doc);
    return reply.code(201).send({ id });
  });

  // The two reads a phone makes most, kept encoded until the customer's requests change, and
  // "not modified" when the answer is what the device already has.
  const kept = keptAnswers();
  const historyPage = historyPages(store, kept);
  serve(
    app,
    CONTRACT.requestList,
    async (request, reply) => {
      const user = await requireUser(request);
      return sendEncoded(request, reply as FastifyReply, await historyPage(request, user.uid, request.query));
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
      const answer = await kept(request, user.uid, ['request', id], async () =>
        shapedJson(shape, toCustomerRequest(await ownRequest(store, user, id), publicUrl)),
      );
      return sendEncoded(request, reply as FastifyReply, answer);
    },
    { compress: false },
  );
};
