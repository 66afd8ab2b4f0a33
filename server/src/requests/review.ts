// Reviewing a finished service. One transaction marks the request reviewed, adds the review
// document and appends the review to the partner's list, so a review is never half written or
// written twice. Price, service and company come from the stored request, the date from our
// clock; the customer supplies only the text and the star count.

import { type Review, STATE, STATE2, starSchema } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/session.ts';
import { conflict, notFound, parseBody } from '../http/errors.ts';

// "" is a review sent without choosing stars, which the review screen allows.
const reviewBody = z.object({ text: z.string().max(5000), star: starSchema });

export const reviewWritingRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock } = app.parts;

  app.post('/api/requests/:id/review', async (request, reply) => {
    const user = await requireUser(request);
    const { id } = request.params as { id: string };
    const { text, star } = parseBody(reviewBody, request.body);

    const written = await store.transaction(async (tx) => {
      // The request first: its row lock orders concurrent reviews of it.
      const after = await tx.update('move', id, (doc) => {
        if (doc.uid !== user.uid) throw notFound('요청을 찾을 수 없습니다.');
        if (doc.state !== STATE.finished)
          throw conflict('not-finished', '서비스가 완료된 요청만 리뷰할 수 있습니다.');
        if (doc.state2 === STATE2.reviewed) throw conflict('already-reviewed', '이미 리뷰를 작성했습니다.');
        return { ...doc, state2: STATE2.reviewed };
      });
      if (!after) throw notFound('요청을 찾을 수 없습니다.');
      const review: Review = {
        date: clock().toISOString(),
        price: after.eprice,
        service: after.move_type,
        ename: after.enamme,
        text,
        star,
      };
      const reviewId = await tx.add('review', review);
      const [partner] = after.enamme === '' ? [] : await tx.query('partner', { nick: after.enamme });
      if (partner) await tx.addToList('partner', partner.id, 'review', [review]);
      return { reviewId, review, partnerId: partner?.id };
    });

    if (written.partnerId === undefined) {
      request.log.warn(
        { requestId: id, ename: written.review.ename },
        'review kept without a partner: no partner has this nick',
      );
    }
    return reply.code(201).send({ id: written.reviewId, ...written.review });
  });
};
