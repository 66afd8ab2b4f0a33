// GET /api/reviews — every review document in default order, for signed-in customers.

import { API } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { publicReview } from '../partners/public.ts';

export const reviewRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app.parts;

  app.get(API.reviews, async (request) => {
    await requireUser(request);
    return (await store.all('review')).map((r) => publicReview(r.data));
  });
};
