// Accepting a quote. The customer names the quote by its place in `bill` and what it showed
// (partner and price: a quote replaced meanwhile is refused with 409); the lifecycle copies
// price, partner id, company and phone from the stored quote, so a customer cannot make up any of
// them, and the notifier alerts the accepted partner at the token stored with that quote.

import { CONTRACT, type Quote } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { serve } from '../http/contract.ts';
import { notFound, unlessRefused } from '../http/errors.ts';
import { notifyLater } from '../http/notify.ts';
import { acceptQuote } from './lifecycle.ts';
import { toCustomerRequest } from './routes.ts';

export const acceptRoutes: FastifyPluginAsync = async (app) => {
  const { store, notifier } = app.parts;

  serve(app, CONTRACT.accept, async (request) => {
    const user = await requireUser(request);
    const { id } = request.params;
    // What the customer saw is checked against the stored quote; anything else sent is dropped.
    const choice = request.body;
    let accepted: Quote | undefined;
    const after = await store.update('move', id, (doc) => {
      const done = unlessRefused(acceptQuote(doc, user.uid, choice));
      accepted = done.quote;
      return done.doc;
    });
    if (!after || !accepted) throw notFound('요청을 찾을 수 없습니다.');
    notifyLater(notifier, request.log, 'onQuoteAccepted', id, after, accepted);
    return toCustomerRequest({ id, data: after }, app.parts.settings.publicUrl);
  });
};
