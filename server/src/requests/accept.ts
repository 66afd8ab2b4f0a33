// Accepting a quote. The customer names the quote by its place in `bill`; price, partner id,
// company and phone are copied from the stored quote, so a customer cannot make up any of them,
// and the accepted partner is alerted at the push token stored with that quote.

import { type Quote, STATE } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/session.ts';
import { badRequest, conflict, notFound, parseBody } from '../http/errors.ts';
import { notifyQuoteAccepted } from '../push/fanout.ts';
import { toCustomerRequest } from './routes.ts';

// Only the index is read; whatever else a client sends (a price, a company) is dropped.
const acceptBody = z.object({ quoteIndex: z.number().int().min(0).max(100_000) });

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export const acceptRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app.parts;

  app.post('/api/requests/:id/accept', async (request) => {
    const user = await requireUser(request);
    const { id } = request.params as { id: string };
    const { quoteIndex } = parseBody(acceptBody, request.body);
    let accepted: Quote | undefined;
    const after = await store.update('move', id, (doc) => {
      if (doc.uid !== user.uid) throw notFound('요청을 찾을 수 없습니다.');
      if (doc.state !== STATE.open) throw conflict('not-open', '이미 견적을 수락했거나 마감된 요청입니다.');
      const quote = Array.isArray(doc.bill) ? doc.bill[quoteIndex] : undefined;
      if (!quote || typeof quote !== 'object') throw badRequest('그런 견적이 없습니다.', 'no-such-quote');
      accepted = quote;
      return {
        ...doc,
        euid: text(quote.uid),
        ephonenum: text(quote.phone1),
        enamme: text(quote.company),
        eprice: text(quote.price),
        state: STATE.accepted,
      };
    });
    if (!after || !accepted) throw notFound('요청을 찾을 수 없습니다.');

    // The answer does not wait for the partner's alert; a failed alert is logged by the sender.
    const token = accepted.token;
    setImmediate(() => {
      if (typeof token !== 'string' || token.trim() === '') {
        request.log.warn({ requestId: id }, 'accepted quote has no push token; the partner is not alerted');
        return;
      }
      notifyQuoteAccepted(app.parts.push, token, { log: request.log }).catch((err: unknown) =>
        request.log.error({ err, requestId: id }, 'quote-accepted push failed'),
      );
    });
    return toCustomerRequest({ id, data: after });
  });
};
