// GET /api/notices — the operator's banner texts in default order, for signed-in customers.

import { CONTRACT } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { serve } from '../http/contract.ts';

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app.parts;

  serve(app, CONTRACT.notices, async (request) => {
    await requireUser(request);
    // The contract's answer holds text1 and text2 only, whatever else a notice carries.
    return (await store.all('notice')).map(({ data }) => data);
  });
};
