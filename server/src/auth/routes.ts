import { API } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/errors.ts';
import { randomId } from '../store/ids.ts';
import { currentUser, endSession, startSession } from './session.ts';
import { checkVerification, invalidPhoneNumber, startVerification } from './verification.ts';

const verifyBody = z.object({
  verificationId: z.string().min(1).max(200),
  code: z.string().max(32),
});

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { parts } = app;

  app.post(API.authStart, async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null) throw invalidPhoneNumber();
    const verificationId = await startVerification(
      { ...parts, log: request.log },
      (body as { phoneNumber?: unknown }).phoneNumber,
      request.ip,
    );
    return { verificationId };
  });

  app.post(API.authVerify, async (request, reply) => {
    const { verificationId, code } = parseBody(verifyBody, request.body, 'invalid-verification-code');
    const { phoneNumber } = await checkVerification(parts, verificationId, code);
    const user = await parts.store.userForPhone(phoneNumber, randomId(28));
    await startSession(parts, reply, user.uid);
    return { user: { uid: user.uid, phoneNumber: user.phone_number } };
  });

  app.get(API.authMe, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return { user: await currentUser(request) };
  });

  app.post(API.authSignOut, async (request, reply) => {
    await endSession(request, reply);
    return reply.code(204).send();
  });
};
