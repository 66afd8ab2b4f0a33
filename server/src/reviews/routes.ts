// GET /api/reviews — every review document in default order, for signed-in customers.

import { CONTRACT } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { serve } from '../http/contract.ts';
import { publicReview } from '../partners/public.ts';

export const reviewRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app.parts;

  serve(app, CONTRACT.reviews, async (request) => {
    await requireUser(request);
    return (await store.all('review')).map((r) => publicReview(r.data));
  });
};
