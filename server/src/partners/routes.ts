// GET /api/partners[?nick=…] — partner names, pictures and reviews for signed-in customers.

import { API } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/session.ts';
import { badRequest } from '../http/errors.ts';
import { publicPartner } from './public.ts';

const MAX_NICK_LENGTH = 200;

export const partnerRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app.parts;

  app.get(API.partners, async (request) => {
    await requireUser(request);
    const { nick } = request.query as Record<string, unknown>;
    if (nick === undefined) return (await store.all('partner')).map(publicPartner);
    if (typeof nick !== 'string' || nick.length > MAX_NICK_LENGTH) {
      throw badRequest('nick is one text of at most 200 characters');
    }
    return (await store.query('partner', { nick })).map(publicPartner);
  });
};
