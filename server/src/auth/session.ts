// Sessions: a random 256-bit token in an HttpOnly cookie; the store keeps only its SHA-256.
//
// For other domains:
//   requireUser(request)  → the signed-in SessionUser, or throws 401 `unauthenticated`
//   currentUser(request)  → the SessionUser or null
//   profileIdOf(user)     → the local-form number ("010…") used as profile id and `phonenum`

import { hash, randomBytes } from 'node:crypto';
import { localPhone, type SessionUser } from '@dungjion/schema';
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthenticated } from '../http/errors.ts';
import type { AppParts } from '../http/parts.ts';
import { compiledOnce } from '../store/compiled.ts';
import type { Store } from '../store/store.ts';

export const SESSION_COOKIE = 'dj_session';

const hashToken = (token: string) => hash('sha256', token, 'hex');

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
  const tokenHash = hashToken(token);
  await parts.store.addSession({
    token_hash: tokenHash,
    uid,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + maxAge * 1000).toISOString(),
  });
  await endOldestSessions(parts.store, uid, tokenHash, parts.settings.sessionsPerUser);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(parts.settings.publicUrl),
    maxAge,
  });
}

/**
 * A user holds at most `keep` sessions: beyond that the oldest end, never the one just started.
 * Sessions started in the same instant are told apart by their hash alone, which is fair enough
 * for a limit nobody reaches by signing in at human speed.
 */
async function endOldestSessions(store: Store, uid: string, newest: string, keep: number): Promise<void> {
  const others = await store.db
    .selectFrom('sessions')
    .select('token_hash')
    .where('uid', '=', uid)
    .where('token_hash', '!=', newest)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .execute();
  const ended = others.slice(Math.max(0, keep - 1)).map((row) => row.token_hash);
  if (ended.length > 0) await store.db.deleteFrom('sessions').where('token_hash', 'in', ended).execute();
}

/** Ends every session of the number's user (a lost phone); answers how many ended. */
export async function endSessionsOfNumber(store: Store, phoneNumber: string): Promise<number> {
  const user = await store.db
    .selectFrom('users')
    .select('uid')
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
  if (!user) return 0;
  const result = await store.db.deleteFrom('sessions').where('uid', '=', user.uid).executeTakeFirst();
  return Number(result.numDeletedRows);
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

interface SignedIn {
  user: SessionUser;
  /** How many times the user's requests had changed when the session was read (0: never). */
  requestsVersion: number;
}

// One look-up per request, however many helpers ask.
const known = new WeakMap<FastifyRequest, Promise<SignedIn | null>>();

function signedIn(request: FastifyRequest): Promise<SignedIn | null> {
  let found = known.get(request);
  if (!found) {
    found = lookUp(request);
    known.set(request, found);
  }
  return found;
}

export async function currentUser(request: FastifyRequest): Promise<SessionUser | null> {
  return (await signedIn(request))?.user ?? null;
}

/**
 * The signed-in customer's change count of their requests, read with the session, so before the
 * route reads any of their documents: what the answers kept encoded are checked against
 * (requests/kept.ts).
 */
export async function ownRequestsVersion(request: FastifyRequest): Promise<number> {
  const found = await signedIn(request);
  if (!found) throw unauthenticated();
  return found.requestsVersion;
}

const sessionWithUser = compiledOnce(
  1,
  (db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.uid', 'sessions.uid')
      // In the same query: a query of its own would cost the history reads as much again.
      .leftJoin('move_versions', 'move_versions.uid', 'sessions.uid')
      .select(['users.uid', 'users.phone_number', 'sessions.expires_at', 'move_versions.version'])
      .where('sessions.token_hash', '=', tokenHash),
  { keep: true },
);

/**
 * The session and its user in one query: every signed-in call pays for this, and the store stays
 * the only truth, so a session ended on any replica (sign-out, the admin's signout, expiry) ends
 * for the next call everywhere. On SQLite its rows are kept until the next commit to the file, by
 * whichever process (store/kept_reads.ts); the expiry is checked on every call.
 */
async function lookUp(request: FastifyRequest): Promise<SignedIn | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 200) return null;
  const { store, clock } = request.server.parts;
  const tokenHash = hashToken(token);
  const [found] = await sessionWithUser(store.db, tokenHash);
  if (!found) return null;
  if (found.expires_at <= clock().toISOString()) {
    await store.deleteSession(tokenHash);
    return null;
  }
  return {
    user: { uid: found.uid, phoneNumber: found.phone_number },
    requestsVersion: Number(found.version ?? 0),
  };
}

export async function requireUser(request: FastifyRequest): Promise<SessionUser> {
  const user = await currentUser(request);
  if (!user) throw unauthenticated();
  return user;
}

export const profileIdOf = (user: SessionUser): string => localPhone(user.phoneNumber);
