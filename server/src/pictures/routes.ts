// Pictures a customer stages for a request: upload (cleaned, stored, added to the profile in the
// same call so nothing is left unreferenced), reading through the capability address, and
// removal by the owner, which unstages and deletes only what no sent request carries.

import { CONTRACT } from '@dungjion/schema';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { v1 as uuidV1 } from 'uuid';
import { profileIdOf, requireUser } from '../auth/session.ts';
import { serve } from '../http/contract.ts';
import { ApiError, forbidden, notFound } from '../http/errors.ts';
import { takeHourly } from '../http/hourly_limit.ts';
import { addProfilePicture, removeProfilePicture } from '../profile/routes.ts';
import { cleanPicture, MAX_PICTURE_BYTES, PictureRefused } from './clean.ts';
import { requestRefersTo } from './lifecycle.ts';
import { isPictureName, isUidSegment, type PictureAddresses, type PictureRef } from './refs.ts';
import { picturePartsFor } from './setup.ts';
import { CONTENT_TYPE, sniffPicture } from './sniff.ts';
import type { PictureStorage } from './storage.ts';

export interface PictureRoutesOptions {
  /** Defaults: as the settings say. */
  storage?: PictureStorage;
  addresses?: PictureAddresses;
  /** Uploads per customer per hour; a runaway client cannot fill the storage. */
  uploadsPerHour?: number;
}

const noProfile = () => new ApiError(409, 'no-profile', '프로필이 없습니다. 다시 로그인해 주세요.');

const PICTURE_BODY = /^(image\/[A-Za-z0-9.+-]+|application\/octet-stream)\s*(;|$)/i;

const unsupportedBody = () =>
  new ApiError(
    415,
    'unsupported-media-type',
    'send the picture bytes as image/* or application/octet-stream',
  );

async function refuseOtherBodies(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'];
  if (type !== undefined && !PICTURE_BODY.test(type)) throw unsupportedBody();
}

export const pictureRoutes: FastifyPluginAsync<PictureRoutesOptions> = async (app, options) => {
  const { store, clock, settings } = app.parts;
  const shared = picturePartsFor(settings);
  const storage = options.storage ?? shared.storage;
  const addresses = options.addresses ?? shared.addresses;
  const perHour = options.uploadsPerHour ?? 300;

  // Only for the routes of this plugin: the rest of the app takes JSON alone.
  const asBytes = (_req: unknown, body: Buffer, done: (err: Error | null, body?: Buffer) => void) =>
    done(null, body);
  app.addContentTypeParser(
    /^image\/[A-Za-z0-9.+-]+$/,
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    asBytes,
  );
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    asBytes,
  );

  serve(
    app,
    CONTRACT.pictureUpload,
    async (request) => {
      const user = await requireUser(request);
      if (!Buffer.isBuffer(request.body)) throw unsupportedBody();
      if (!isUidSegment(user.uid)) throw new Error('user id unfit for a storage path');
      await takeHourly(store, `picture-upload:${user.uid}`, perHour, clock());

      let picture: Awaited<ReturnType<typeof cleanPicture>>;
      try {
        picture = await cleanPicture(request.body);
      } catch (e) {
        if (e instanceof PictureRefused) throw new ApiError(e.status, e.code, e.message);
        throw e;
      }

      const ref: PictureRef = { uid: user.uid, name: uuidV1() };
      await storage.put(ref, picture.bytes, picture.contentType);
      const url = addresses.url(ref);
      let added = false;
      try {
        added = await addProfilePicture(store, profileIdOf(user), url);
      } finally {
        // The address reached no profile: the object would be unreachable, so it goes.
        if (!added) await storage.delete(ref);
      }
      if (!added) throw noProfile();
      return { url };
    },
    // The session and the kind of body are checked before the body is read: a stranger's
    // upload, or 10 MB of JSON for the general parser, is refused without taking it in.
    { bodyLimit: MAX_PICTURE_BYTES, onRequest: refuseOtherBodies },
  );

  serve(app, CONTRACT.pictureDelete, async (request, reply) => {
    const user = await requireUser(request);
    const { url } = request.body;
    const ref = addresses.parse(url);
    if (!ref) throw notFound('사진을 찾을 수 없습니다.');
    if (ref.uid !== user.uid) throw forbidden('다른 사용자의 사진은 지울 수 없습니다.');
    // Removing a picture from the grid unstages it; a request already sent keeps it, so the
    // object goes only when none of the customer's requests carries it (the sweep takes it
    // once nothing does).
    const canonical = addresses.url(ref);
    const removed = await removeProfilePicture(store, profileIdOf(user), canonical);
    if (url !== canonical) await removeProfilePicture(store, profileIdOf(user), url);
    if (!removed) throw noProfile();
    if (!(await requestRefersTo(store, ref))) await storage.delete(ref);
    return reply.code(204).send();
  });

  // A capability address read by <img>, not an API route: every miss is the same 404.
  app.get<{ Params: { uid: string; name: string }; Querystring: { t?: unknown } }>(
    '/files/posts/:uid/:name',
    async (request, reply) => {
      const { uid, name } = request.params;
      const token = request.query.t;
      const ref = { uid, name };
      // One answer for every miss, so a wrong token tells nothing about the picture's existence.
      if (
        !isUidSegment(uid) ||
        !isPictureName(name) ||
        typeof token !== 'string' ||
        !addresses.verify(ref, token)
      ) {
        throw notFound();
      }
      const bytes = await storage.get(ref);
      if (!bytes) throw notFound();
      const kind = sniffPicture(bytes);
      return reply
        .header('content-type', kind ? CONTENT_TYPE[kind] : 'application/octet-stream')
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('referrer-policy', 'no-referrer')
        .send(bytes);
    },
  );
};
