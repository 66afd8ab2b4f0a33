import { CONTRACT } from '@dungjion/schema';
import type { FastifyPluginAsync } from 'fastify';
import { serve } from '../http/contract.ts';
import { randomId } from '../store/ids.ts';
import { currentUser, endSession, startSession } from './session.ts';
import { checkVerification, startVerification } from './verification.ts';

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { parts } = app;

  serve(app, CONTRACT.authStart, async (request) => {
    const verificationId = await startVerification(
      { ...parts, log: request.log },
      request.body.phoneNumber,
      request.ip,
    );
    return { verificationId };
  });

  serve(app, CONTRACT.authVerify, async (request, reply) => {
    const { verificationId, code } = request.body;
    const { phoneNumber } = await checkVerification(parts, verificationId, code);
    const user = await parts.store.userForPhone(phoneNumber, randomId(28));
    await startSession(parts, reply, user.uid);
    return { user: { uid: user.uid, phoneNumber: user.phone_number } };
  });

  serve(app, CONTRACT.authMe, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return { user: await currentUser(request) };
  });

  serve(app, CONTRACT.authSignOut, async (request, reply) => {
    await endSession(request, reply);
    return reply.code(204).send();
  });
};
