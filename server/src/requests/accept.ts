// Accepting a quote. The customer names the quote by its place in `bill`; the lifecycle copies
// price, partner id, company and phone from the stored quote, so a customer cannot make up any of
// them, and the notifier alerts the accepted partner at the token stored with that quote.

import type { Quote } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/session.ts';
import { notFound, parseBody, unlessRefused } from '../http/errors.ts';
import { notifyLater } from '../http/notify.ts';
import { acceptQuote } from './lifecycle.ts';
import { toCustomerRequest } from './routes.ts';

// Only the index is read; whatever else a client sends (a price, a company) is dropped.
const acceptBody = z.object({ quoteIndex: z.number().int().min(0).max(100_000) });

export const acceptRoutes: FastifyPluginAsync = async (app) => {
  const { store, notifier } = app.parts;

  app.post('/api/requests/:id/accept', async (request) => {
    const user = await requireUser(request);
    const { id } = request.params as { id: string };
    const choice = parseBody(acceptBody, request.body);
    let accepted: Quote | undefined;
    const after = await store.update('move', id, (doc) => {
      const done = unlessRefused(acceptQuote(doc, user.uid, choice));
      accepted = done.quote;
      return done.doc;
    });
    if (!after || !accepted) throw notFound('요청을 찾을 수 없습니다.');
    notifyLater(notifier, request.log, 'onQuoteAccepted', id, after, accepted);
    return toCustomerRequest({ id, data: after });
  });
};
