// The partner-facing API under /api/partner/. Partner software authenticates with the key the
// admin CLI issued (`Authorization: Bearer <key>`); the partner it names is the only partner a
// call acts for. What a partner may do is decided in ./rules.ts, shared with the partner app.

import { type Partner, quoteSchema } from '@dungjion/schema';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, parseBody } from '../http/errors.ts';
import { partnerIdForKey } from '../partners/keys.ts';
import type { Snapshot, Store } from '../store/store.ts';
import {
  acceptedJobs,
  finishAs,
  openRequests,
  pageQuery,
  quoteAs,
  requestFor,
  setPartnerToken,
} from './rules.ts';
import { toPartnerRequest } from './view.ts';

export const PARTNER_API = {
  requests: '/api/partner/requests', // GET ?cursor&limit&kind -> { requests: PartnerRequest[], next }
  jobs: '/api/partner/jobs', // GET ?cursor&limit -> { requests: PartnerRequest[], next }
  request: '/api/partner/requests/:id', // GET -> PartnerRequest
  quotes: '/api/partner/requests/:id/quotes', // POST { price } -> PartnerRequest (201 new, 200 replaced)
  finish: '/api/partner/requests/:id/finish', // POST -> PartnerRequest
  token: '/api/partner/token', // PUT { token } -> 204
} as const;

const noPartner = () => new ApiError(401, 'unauthenticated', '파트너 키가 필요합니다.');

const quoteBody = z.object({ price: quoteSchema.shape.price });
const tokenBody = z.object({ token: z.string().max(4096) });

const BEARER = /^Bearer ([^\s]{1,200})$/i;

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
  const { store, clock, notifier } = app.parts;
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
    const page = await openRequests(store, parseBody(pageQuery, request.query), clock());
    return { requests: page.items.map((s) => toPartnerRequest(s, partnerId, publicUrl)), next: page.next };
  });

  app.get(PARTNER_API.jobs, async (request) => {
    const { id: partnerId } = partnerOf(request);
    const page = await acceptedJobs(store, partnerId, parseBody(pageQuery, request.query));
    return { requests: page.items.map((s) => toPartnerRequest(s, partnerId, publicUrl)), next: page.next };
  });

  app.get(PARTNER_API.request, async (request) => {
    const { id: partnerId } = partnerOf(request);
    return toPartnerRequest(await requestFor(store, partnerId, idOf(request)), partnerId, publicUrl);
  });

  app.post(PARTNER_API.quotes, async (request, reply) => {
    const partner = partnerOf(request);
    const { price } = parseBody(quoteBody, request.body);
    const id = idOf(request);
    const { doc, added } = await quoteAs({ store, notifier, log: request.log }, partner, id, price, clock());
    return reply.code(added ? 201 : 200).send(toPartnerRequest({ id, data: doc }, partner.id, publicUrl));
  });

  app.post(PARTNER_API.finish, async (request) => {
    const { id: partnerId } = partnerOf(request);
    const id = idOf(request);
    const doc = await finishAs({ store, notifier, log: request.log }, partnerId, id);
    return toPartnerRequest({ id, data: doc }, partnerId, publicUrl);
  });

  app.put(PARTNER_API.token, async (request, reply) => {
    const { id: partnerId } = partnerOf(request);
    const { token } = parseBody(tokenBody, request.body);
    if (!(await setPartnerToken(store, partnerId, token))) throw noPartner();
    return reply.code(204).send();
  });
};
