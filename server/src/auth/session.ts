// Sessions: a random 256-bit token in an HttpOnly cookie; the store keeps only its SHA-256.
//
// For other domains:
//   requireUser(request)  → the signed-in SessionUser, or throws 401 `unauthenticated`
//   currentUser(request)  → the SessionUser or null
//   profileIdOf(user)     → the local-form number ("010…") used as profile id and `phonenum`

import { createHash, randomBytes } from 'node:crypto';
import { localPhone, type SessionUser } from '@dungjion/schema';
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthenticated } from '../http/errors.ts';
import type { AppParts } from '../http/parts.ts';

export const SESSION_COOKIE = 'dj_session';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const secureCookies = (publicUrl: string) => publicUrl.startsWith('https:');

/** Starts a session for the user and sets its cookie on the reply. */
export async function startSession(
  parts: Pick<AppParts, 'store' | 'clock' | 'settings'>,
  reply: FastifyReply,
  uid: string,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = parts.clock();
  const maxAge = parts.settings.sessionDays * 86_400;
  await parts.store.addSession({
    token_hash: hashToken(token),
    uid,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + maxAge * 1000).toISOString(),
  });
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(parts.settings.publicUrl),
    maxAge,
  });
}

/** Deletes the request's session, if any, and clears its cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await request.server.parts.store.deleteSession(hashToken(token));
  known.set(request, Promise.resolve(null));
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(request.server.parts.settings.publicUrl),
  });
}

// One look-up per request, however many helpers ask.
const known = new WeakMap<FastifyRequest, Promise<SessionUser | null>>();

export function currentUser(request: FastifyRequest): Promise<SessionUser | null> {
  let found = known.get(request);
  if (!found) {
    found = lookUp(request);
    known.set(request, found);
  }
  return found;
}

async function lookUp(request: FastifyRequest): Promise<SessionUser | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 200) return null;
  const { store, clock } = request.server.parts;
  const tokenHash = hashToken(token);
  const session = await store.getSession(tokenHash);
  if (!session) return null;
  if (session.expires_at <= clock().toISOString()) {
    await store.deleteSession(tokenHash);
    return null;
  }
  const user = await store.getUser(session.uid);
  return user ? { uid: user.uid, phoneNumber: user.phone_number } : null;
}

export async function requireUser(request: FastifyRequest): Promise<SessionUser> {
  const user = await currentUser(request);
  if (!user) throw unauthenticated();
  return user;
}

export const profileIdOf = (user: SessionUser): string => localPhone(user.phoneNumber);
