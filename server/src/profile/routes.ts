// The signed-in customer's own profile document. Its id and `phonenum` always come from the
// session (the local form of the verified number), never from what the client sends.

import { CONTRACT, type Profile } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { profileIdOf, requireUser } from '../auth/session.ts';
import { serve } from '../http/contract.ts';
import { notFound } from '../http/errors.ts';
import type { Store } from '../store/store.ts';

export const newProfile = (phonenum: string): Profile => ({
  phonenum,
  point: 0,
  picture: [],
  before: [],
  token: '',
});

/** Adds the address to the profile's staged pictures unless it is there. False when there is no profile. */
export const addProfilePicture = (store: Store, profileId: string, url: string): Promise<boolean> =>
  store.addToList('profile', profileId, 'picture', [url]);

/** Removes every copy of the address from the profile's staged pictures. False when there is no profile. */
export const removeProfilePicture = (store: Store, profileId: string, url: string): Promise<boolean> =>
  store.removeFromList('profile', profileId, 'picture', [url]);

export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app.parts;

  // Signing in again starts from a clean profile: staged pictures and token are dropped.
  serve(app, CONTRACT.profileCreate, async (request) => {
    const id = profileIdOf(await requireUser(request));
    const profile = newProfile(id);
    await store.set('profile', id, profile);
    return profile;
  });

  serve(app, CONTRACT.profile, async (request) => {
    const id = profileIdOf(await requireUser(request));
    const found = await store.get('profile', id);
    if (!found) throw notFound('프로필이 없습니다.');
    return found.data;
  });

  serve(app, CONTRACT.profileToken, async (request, reply) => {
    const id = profileIdOf(await requireUser(request));
    const { token } = request.body;
    const after = await store.update('profile', id, (p) => ({ ...p, token }));
    if (!after) throw notFound('프로필이 없습니다.');
    return reply.code(204).send();
  });
};
