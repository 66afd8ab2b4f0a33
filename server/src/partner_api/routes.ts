// The partner-facing API under /api/partner/. Partner software authenticates with the key the
// admin CLI issued (`Authorization: Bearer <key>`); the partner it names is the only partner a
// call acts for. What a partner may do is decided in ./rules.ts, shared with the partner app.

import { CONTRACT, type Partner } from '@dungjion/schema';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { serve } from '../http/contract.ts';
import { ApiError } from '../http/errors.ts';
import { partnerIdForKey } from '../partners/keys.ts';
import type { Snapshot, Store } from '../store/store.ts';
import { acceptedJobs, finishAs, openRequests, quoteAs, requestFor, setPartnerToken } from './rules.ts';
import { toPartnerRequest } from './view.ts';

/**
 * Built anew for each throw, so every refusal carries its own stack. The same 401 answers a
 * missing or unknown key and a partner whose document has gone.
 */
const noPartner = () => new ApiError(401, 'unauthenticated', '파트너 키가 필요합니다.');

/**
 * The scheme matches in any letter case, followed by exactly one space and a key of 1 to 200
 * non-space characters. "bearer abc" yields "abc", while "Bearer a b" fails to match and counts as
 * no key.
 */
const BEARER = /^Bearer ([^\s]{1,200})$/i;

/**
 * Goes from header to key to partner id to partner document, and answers undefined at whichever
 * step fails, so the caller cannot tell the cases apart.
 */
async function partnerFor(store: Store, request: FastifyRequest): Promise<Snapshot<Partner> | undefined> {
  const header = request.headers.authorization;
  const key = typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined;
  if (!key) return undefined;
  const id = await partnerIdForKey(store, key);
  // A key whose partner document was removed opens nothing.
  return id === undefined ? undefined : store.get('partner', id);
}

/**
 * Filled by the hook and read by the handlers. Weak keys let an entry go with its request, so
 * nothing has to remove it.
 */
const partners = new WeakMap<FastifyRequest, Snapshot<Partner>>();

/**
 * Relies on the hook having run for this request, and throws the 401 if no partner was stored.
 */
function partnerOf(request: FastifyRequest): Snapshot<Partner> {
  const partner = partners.get(request);
  if (!partner) throw noPartner();
  return partner;
}

export const partnerApiRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock, notifier } = app.parts;
  const { publicUrl } = app.parts.settings;

  // Before the body is read, for every route of this plugin only.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const partner = await partnerFor(store, request);
    if (!partner) {
      // Has to come before the throw, which ends the hook.
      reply.header('www-authenticate', 'Bearer');
      throw noPartner();
    }
    partners.set(request, partner);
  });

  serve(app, CONTRACT.partnerRequests, async (request) => {
    const { id: partnerId } = partnerOf(request);
    const page = await openRequests(store, request.query, clock());
    return { requests: page.items.map((s) => toPartnerRequest(s, partnerId, publicUrl)), next: page.next };
  });

  serve(app, CONTRACT.partnerJobs, async (request) => {
    const { id: partnerId } = partnerOf(request);
    const page = await acceptedJobs(store, partnerId, request.query);
    return { requests: page.items.map((s) => toPartnerRequest(s, partnerId, publicUrl)), next: page.next };
  });

  serve(app, CONTRACT.partnerRequest, async (request) => {
    const { id: partnerId } = partnerOf(request);
    // A request that does not exist and one taken by another partner get the same not-found error
    // from requestFor.
    return toPartnerRequest(await requestFor(store, partnerId, request.params.id), partnerId, publicUrl);
  });

  serve(app, CONTRACT.partnerQuote, async (request, reply) => {
    const partner = partnerOf(request);
    const { id } = request.params;
    const work = { store, notifier, log: request.log };
    // Takes the whole snapshot, not just the id, because the quote copies company, phone and push
    // token from it.
    const { doc, added } = await quoteAs(work, partner, id, request.body.price, clock());
    // 201 for a first quote, 200 when an earlier one was replaced. The update returns a bare
    // document, so the id from the path is paired with it again.
    return reply.code(added ? 201 : 200).send(toPartnerRequest({ id, data: doc }, partner.id, publicUrl));
  });

  serve(app, CONTRACT.partnerFinish, async (request) => {
    const { id: partnerId } = partnerOf(request);
    const { id } = request.params;
    const doc = await finishAs({ store, notifier, log: request.log }, partnerId, id);
    return toPartnerRequest({ id, data: doc }, partnerId, publicUrl);
  });

  serve(app, CONTRACT.partnerToken, async (request, reply) => {
    const { id: partnerId } = partnerOf(request);
    // False means the partner's document disappeared after the hook had read it, hence the same
    // 401 as for an unknown key.
    if (!(await setPartnerToken(store, partnerId, request.body.token))) throw noPartner();
    return reply.code(204).send();
  });
};
