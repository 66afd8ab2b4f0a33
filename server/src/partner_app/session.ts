// Partner sessions, apart from customer sessions: their own cookie, sent only to the partner
// app's routes, and their own table naming a partner document. Every call looks the partner
// document up again, so a partner the operator removed is signed out at once.

import { createHash, randomBytes } from 'node:crypto';
import type { Partner } from '@dungjion/schema';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.ts';
import type { AppParts } from '../http/parts.ts';
import type { Snapshot, Store } from '../store/store.ts';

export const PARTNER_SESSION_COOKIE = 'dj_partner_session';
export const PARTNER_APP_API = '/api/partner-app';

export interface PartnerSessionsTable {
  /** hex SHA-256 of the cookie token */
  token_hash: string;
  partner_id: string;
  created_at: string;
  expires_at: string;
}
export type PartnerSessionTables = { partner_sessions: PartnerSessionsTable };

const sessionsDb = (store: Store) => store.db.withTables<PartnerSessionTables>();
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export const notSignedIn = () => new ApiError(401, 'unauthenticated', '파트너 로그인이 필요합니다.');

const cookieOptions = (publicUrl: string) => ({
  path: PARTNER_APP_API,
  httpOnly: true,
  sameSite: 'lax' as const,
  secure: publicUrl.startsWith('https:'),
});

/** The international number ("+8210…") of a partner's phone as the operator typed it ("010-1234-5678"). */
export function partnerPhoneE164(phone: string): string | undefined {
  const digits = phone.replace(/[\s-]/g, '');
  return /^010\d{8}$/.test(digits) ? `+82${digits.slice(1)}` : undefined;
}

/** The partner registered with this number, if any. */
export async function partnerWithPhone(
  store: Store,
  phoneNumber: string,
): Promise<Snapshot<Partner> | undefined> {
  const partners = await store.all('partner');
  return partners.find((p) => partnerPhoneE164(p.data.phone) === phoneNumber);
}

export async function startPartnerSession(
  parts: Pick<AppParts, 'store' | 'clock' | 'settings'>,
  reply: FastifyReply,
  partnerId: string,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = parts.clock();
  const maxAge = parts.settings.sessionDays * 86_400;
  const db = sessionsDb(parts.store);
  // The partner's sessions that ran out go when it signs in again, so the table keeps no dead rows.
  await db
    .deleteFrom('partner_sessions')
    .where('partner_id', '=', partnerId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await db
    .insertInto('partner_sessions')
    .values({
      token_hash: hashToken(token),
      partner_id: partnerId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + maxAge * 1000).toISOString(),
    })
    .execute();
  reply.setCookie(PARTNER_SESSION_COOKIE, token, { ...cookieOptions(parts.settings.publicUrl), maxAge });
}

export async function endPartnerSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[PARTNER_SESSION_COOKIE];
  const { store, settings } = request.server.parts;
  if (token) {
    await sessionsDb(store)
      .deleteFrom('partner_sessions')
      .where('token_hash', '=', hashToken(token))
      .execute();
  }
  known.set(request, Promise.resolve(undefined));
  reply.clearCookie(PARTNER_SESSION_COOKIE, cookieOptions(settings.publicUrl));
}

/** Ends every session of the partner (the operator removed it). */
export async function endSessionsOf(store: Store, partnerId: string): Promise<void> {
  await sessionsDb(store).deleteFrom('partner_sessions').where('partner_id', '=', partnerId).execute();
}

// One look-up per request, however many helpers ask.
const known = new WeakMap<FastifyRequest, Promise<Snapshot<Partner> | undefined>>();

/** The signed-in partner, or undefined. */
export function currentPartner(request: FastifyRequest): Promise<Snapshot<Partner> | undefined> {
  let found = known.get(request);
  if (!found) {
    found = lookUp(request);
    known.set(request, found);
  }
  return found;
}

async function lookUp(request: FastifyRequest): Promise<Snapshot<Partner> | undefined> {
  const token = request.cookies[PARTNER_SESSION_COOKIE];
  if (!token || token.length > 200) return undefined;
  const { store, clock } = request.server.parts;
  const tokenHash = hashToken(token);
  const db = sessionsDb(store);
  const session = await db
    .selectFrom('partner_sessions')
    .select(['partner_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session) return undefined;
  const partner =
    session.expires_at > clock().toISOString() ? await store.get('partner', session.partner_id) : undefined;
  if (!partner) await db.deleteFrom('partner_sessions').where('token_hash', '=', tokenHash).execute();
  return partner;
}

export async function requirePartner(request: FastifyRequest): Promise<Snapshot<Partner>> {
  const partner = await currentPartner(request);
  if (!partner) throw notSignedIn();
  return partner;
}
