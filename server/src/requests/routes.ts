// Customers' request documents ("move"): created from the validated form with owner, phone and
// time set here, and read back only by their owner, with partners' push tokens removed.

import {
  API,
  type CustomerRequest,
  localPhone,
  newRequestDocument,
  REQUEST_FIELDS,
  type RequestDocument,
  requestFormSchema,
  type SessionUser,
} from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/session.ts';
import { notFound, parseBody } from '../http/errors.ts';
import { notifyLater } from '../http/notify.ts';
import type { Snapshot, Store } from '../store/store.ts';

/** A stored request as its customer sees it: the document's fields plus `id`, quotes without tokens. */
export function toCustomerRequest({ id, data }: Snapshot<RequestDocument>): CustomerRequest {
  const out: Record<string, unknown> = { id };
  for (const field of REQUEST_FIELDS) out[field] = data[field];
  out.bill = (Array.isArray(data.bill) ? data.bill : []).map((quote) => {
    const { token: _, ...shown } = quote;
    return shown;
  });
  return out as CustomerRequest;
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

const listQuery = z.object({ state: z.string().max(50).optional() });

export const requestRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock, notifier } = app.parts;

  app.post(API.requests, async (request, reply) => {
    const user = await requireUser(request);
    const form = parseBody(requestFormSchema, request.body);
    const doc = newRequestDocument(form, {
      uid: user.uid,
      phonenum: localPhone(user.phoneNumber),
      now: clock(),
    });
    const id = await store.add('move', doc);
    notifyLater(notifier, request.log, 'onRequestCreated', id, doc);
    return reply.code(201).send({ id });
  });

  app.get(API.requests, async (request) => {
    const user = await requireUser(request);
    const { state } = parseBody(listQuery, request.query);
    const found = await store.query(
      'move',
      state === undefined ? { uid: user.uid } : { uid: user.uid, state },
    );
    return found.map(toCustomerRequest);
  });

  app.get('/api/requests/:id', async (request) => {
    const user = await requireUser(request);
    const { id } = request.params as { id: string };
    return toCustomerRequest(await ownRequest(store, user, id));
  });
};
