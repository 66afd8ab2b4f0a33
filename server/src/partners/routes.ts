// GET /api/partners[?nick=…] — partner names, pictures and reviews for signed-in customers.

import { CONTRACT } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { serve } from '../http/contract.ts';
import { publicPartner } from './public.ts';

export const partnerRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app.parts;

  serve(app, CONTRACT.partners, async (request) => {
    await requireUser(request);
    const { nick } = request.query;
    // Just a missing nick lists every partner; a given one becomes an equality filter in the
    // store. Both paths go through publicPartner, which leaves out the phone and push token.
    if (nick === undefined) return (await store.all('partner')).map(publicPartner);
    return (await store.query('partner', { nick })).map(publicPartner);
  });
};
