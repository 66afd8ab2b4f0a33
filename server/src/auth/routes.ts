import { CONTRACT } from '@dungjion/schema';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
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

  // Asked at every app start. The answer is two texts, written here field by field rather than
  // shaped by the contract's validator, which cost more than the rest of the answer; it is far
  // below the size answers are compressed from, so it skips the compression hooks too.
  serve(
    app,
    CONTRACT.authMe,
    async (request, reply) => {
      const user = await currentUser(request);
      return (reply as FastifyReply)
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ user: user && { uid: user.uid, phoneNumber: user.phoneNumber } }));
    },
    { compress: false },
  );

  serve(app, CONTRACT.authSignOut, async (request, reply) => {
    await endSession(request, reply);
    return reply.code(204).send();
  });
};
