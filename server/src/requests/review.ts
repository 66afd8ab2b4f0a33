// Reviewing a finished service. One transaction marks the request reviewed, adds the review
// document and appends the review to the partner's list, so a review is never half written or
// written twice. Price, service and company come from the stored request, the date from our
// clock; the customer supplies only the text and the star count.

import { CONTRACT, type RequestDocument, type Review } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { serve } from '../http/contract.ts';
import { notFound, unlessRefused } from '../http/errors.ts';
import { notifyLater } from '../http/notify.ts';
import { reviewRequest } from './lifecycle.ts';

export const reviewWritingRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock } = app.parts;

  serve(app, CONTRACT.review, async (request, reply) => {
    const user = await requireUser(request);
    const { id } = request.params;
    const written = request.body;

    const stored = await store.transaction(async (tx) => {
      let review: Review | undefined;
      let reviewed: RequestDocument | undefined;
      // The request first: its row lock orders concurrent reviews of it.
      const after = await tx.update('move', id, (doc) => {
        const done = unlessRefused(reviewRequest(doc, user.uid, written, clock()));
        review = done.review;
        reviewed = done.doc;
        return done.doc;
      });
      if (!after || !review || !reviewed) throw notFound('요청을 찾을 수 없습니다.');
      const reviewId = await tx.add('review', review);
      const [partner] = review.ename === '' ? [] : await tx.query('partner', { nick: review.ename });
      if (partner) await tx.addToList('partner', partner.id, 'review', [review]);
      return { reviewId, review, partnerId: partner?.id, doc: reviewed };
    });
    notifyLater(app.parts.notifier, request.log, 'onReviewed', id, stored.doc);

    if (stored.partnerId === undefined) {
      request.log.warn(
        { requestId: id, ename: stored.review.ename },
        'review kept without a partner: no partner has this nick',
      );
    }
    return reply.code(201).send({ id: stored.reviewId, ...stored.review });
  });
};
