// The partner-facing API under /api/partner/. Partner software authenticates with the key the
// admin CLI issued (`Authorization: Bearer <key>`); the partner it names is the only partner a
// call acts for. Quotes are filled from the partner's own record, never from the body.

import { type Partner, type Quote, quoteSchema, STATE } from '@dungjion/schema';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, notFound, parseBody, unlessRefused } from '../http/errors.ts';
import { notifyLater } from '../http/notify.ts';
import { partnerIdForKey } from '../partners/keys.ts';
import { addQuote, finishJob } from '../requests/lifecycle.ts';
import type { Snapshot, Store } from '../store/store.ts';
import { toPartnerRequest, visibleTo } from './view.ts';

export const PARTNER_API = {
  requests: '/api/partner/requests', // GET -> PartnerRequest[]
  request: '/api/partner/requests/:id', // GET -> PartnerRequest
  quotes: '/api/partner/requests/:id/quotes', // POST { price } -> PartnerRequest (201 new, 200 replaced)
  finish: '/api/partner/requests/:id/finish', // POST -> PartnerRequest
  token: '/api/partner/token', // PUT { token } -> 204
} as const;

const noPartner = () => new ApiError(401, 'unauthenticated', '파트너 키가 필요합니다.');

const quoteBody = z.object({ price: quoteSchema.shape.price });
const tokenBody = z.object({ token: z.string().max(4096) });

const BEARER = /^Bearer ([^\s]{1,200})$/i;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

async function partnerFor(store: Store, request: FastifyRequest): Promise<Snapshot<Partner> | undefined> {
  const header = request.headers.authorization;
  const key = typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined;
  if (!key) return undefined;
  const id = await partnerIdForKey(store, key);
  // A key whose partner document was removed opens nothing.
  return id === undefined ? undefined : store.get('partner', id);
}

const partners = new WeakMap<FastifyRequest, Snapshot<Partner>>();

function partnerOf(request: FastifyRequest): Snapshot<Partner> {
  const partner = partners.get(request);
  if (!partner) throw noPartner();
  return partner;
}

const idOf = (request: FastifyRequest) => (request.params as { id: string }).id;

export const partnerApiRoutes: FastifyPluginAsync = async (app) => {
  const { store, notifier } = app.parts;
  const { publicUrl } = app.parts.settings;

  // Before the body is read, for every route of this plugin only.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const partner = await partnerFor(store, request);
    if (!partner) {
      reply.header('www-authenticate', 'Bearer');
      throw noPartner();
    }
    partners.set(request, partner);
  });

  app.get(PARTNER_API.requests, async (request) => {
    const { id: partnerId } = partnerOf(request);
    const [open, taken] = await Promise.all([
      store.query('move', { state: STATE.open }),
      store.query('move', { euid: partnerId }),
    ]);
    const byId = new Map([...open, ...taken].map((s) => [s.id, s]));
    return [...byId.values()]
      .filter((s) => visibleTo(s.data, partnerId))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((s) => toPartnerRequest(s, partnerId, publicUrl));
  });

  app.get(PARTNER_API.request, async (request) => {
    const { id: partnerId } = partnerOf(request);
    const found = await store.get('move', idOf(request));
    if (!found || !visibleTo(found.data, partnerId)) throw notFound('요청을 찾을 수 없습니다.');
    return toPartnerRequest(found, partnerId, publicUrl);
  });

  app.post(PARTNER_API.quotes, async (request, reply) => {
    const partner = partnerOf(request);
    const { price } = parseBody(quoteBody, request.body);
    const id = idOf(request);
    const quote: Quote = {
      company: text(partner.data.nick),
      price,
      uid: partner.id,
      phone1: text(partner.data.phone),
      token: text(partner.data.token),
    };
    let added = false;
    const after = await store.update('move', id, (doc) => {
      const done = unlessRefused(addQuote(doc, quote));
      added = done.added;
      return done.doc;
    });
    if (!after) throw notFound('요청을 찾을 수 없습니다.');
    notifyLater(notifier, request.log, 'onQuoteAdded', id, after, quote);
    return reply.code(added ? 201 : 200).send(toPartnerRequest({ id, data: after }, partner.id, publicUrl));
  });

  app.post(PARTNER_API.finish, async (request) => {
    const { id: partnerId } = partnerOf(request);
    const id = idOf(request);
    const after = await store.update('move', id, (doc) => unlessRefused(finishJob(doc, partnerId)).doc);
    if (!after) throw notFound('요청을 찾을 수 없습니다.');
    notifyLater(notifier, request.log, 'onFinished', id, after);
    return toPartnerRequest({ id, data: after }, partnerId, publicUrl);
  });

  app.put(PARTNER_API.token, async (request, reply) => {
    const { id: partnerId } = partnerOf(request);
    const { token } = parseBody(tokenBody, request.body);
    const after = await store.update('partner', partnerId, (p) => ({ ...p, token }));
    if (!after) throw noPartner();
    return reply.code(204).send();
  });
};
