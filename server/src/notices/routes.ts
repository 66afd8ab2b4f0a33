// GET /api/notices — the operator's banner texts in default order, for signed-in customers.

import { CONTRACT } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { serve } from '../http/contract.ts';

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app.parts;

  serve(app, CONTRACT.notices, async (request) => {
    await requireUser(request);
    return (await store.all('notice')).map(({ data }) => ({
      text1: data.text1,
      text2: data.text2,
    }));
  });
};
