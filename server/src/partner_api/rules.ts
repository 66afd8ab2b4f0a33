// What a partner may do with requests, for the key-based partner API and the partner app alike:
// which requests it is offered and may read, quoting and finishing (the request lifecycle's
// transitions, stored and announced here). Both surfaces call these, so they cannot disagree.

import {
  MOVE_TYPES,
  PAGE_SIZE_DEFAULT,
  type PageQuery,
  type Partner,
  type Quote,
  type RequestDocument,
  STATE,
} from '@dungjion/schema';
import type { FastifyBaseLogger } from 'fastify';
import { conflict, notFound, unlessRefused } from '../http/errors.ts';
import { notifyLater } from '../http/notify.ts';
import type { Notifier } from '../http/parts.ts';
import { addQuote, finishJob } from '../requests/lifecycle.ts';
import { decodeCursor, movesNewestFirst, pageOf } from '../requests/pages.ts';
import type { Snapshot, Store } from '../store/store.ts';
import { visibleTo } from './view.ts';

/** Requests are dated in Korea: "today" is Seoul's calendar day whatever the server's zone. */
const SERVICE_ZONE = 'Asia/Seoul';

/** Seoul's date as the request forms write it, "yy. MM. dd"; such dates sort like time. */
export function serviceDay(now: Date): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: SERVICE_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').slice(-2)}. ${part('month')}. ${part('day')}`;
}

/** False once the request's date lies before today (an unreadable date counts as passed). */
export const stillAhead = (doc: Pick<RequestDocument, 'movedate'>, now: Date): boolean =>
  /^\d\d\. \d\d\. \d\d$/.test(doc.movedate) && doc.movedate >= serviceDay(now);

/** Open requests still ahead of their date, newest first, optionally of one kind. */
export async function openRequests(store: Store, query: PageQuery, now: Date) {
  let q = movesNewestFirst(store, decodeCursor(query.cursor))
    .where('state', '=', STATE.open)
    .where('movedate', '>=', serviceDay(now));
  if (query.kind === '입주청소') q = q.where('move_type', '=', MOVE_TYPES.clean);
  else if (query.kind === '인터넷설치') q = q.where('move_type', '=', MOVE_TYPES.internet);
  else if (query.kind === '이사') q = q.where('move_type', 'not in', [MOVE_TYPES.clean, MOVE_TYPES.internet]);
  return pageOf(q, query.limit ?? PAGE_SIZE_DEFAULT);
}

/** The partner's jobs: requests whose quote from it was accepted, finished ones included, newest first. */
export async function acceptedJobs(store: Store, partnerId: string, query: PageQuery) {
  const q = movesNewestFirst(store, decodeCursor(query.cursor))
    .where('euid', '=', partnerId)
    .where('state', 'in', [STATE.accepted, STATE.finished]);
  return pageOf(q, query.limit ?? PAGE_SIZE_DEFAULT);
}

const missing = () => notFound('요청을 찾을 수 없습니다.');

/** One request as the partner may read it: open ones, and its own accepted jobs. */
export async function requestFor(store: Store, partnerId: string, id: string) {
  const found = await store.get('move', id);
  if (!found || !visibleTo(found.data, partnerId)) throw missing();
  return found;
}

/** What a write needs: the store, and the notifier told once the write is stored. */
export interface WorkParts {
  store: Store;
  notifier: Notifier;
  log: FastifyBaseLogger;
}

/**
 * Adds the partner's quote, or replaces its earlier one where it stands in `bill`. Company, phone
 * and push token come from the partner's own record, never from the caller. A request whose date
 * has passed takes no more quotes.
 */
export async function quoteAs(
  { store, notifier, log }: WorkParts,
  partner: Snapshot<Partner>,
  id: string,
  price: string,
  now: Date,
): Promise<{ doc: RequestDocument; added: boolean }> {
  const quote: Quote = {
    company: partner.data.nick,
    price,
    uid: partner.id,
    phone1: partner.data.phone,
    token: partner.data.token,
  };
  let added = false;
  const doc = await store.update('move', id, (current) => {
    if (current.state === STATE.open && !stillAhead(current, now))
      throw conflict('date-passed', '서비스 날짜가 지난 요청에는 견적을 보낼 수 없습니다.');
    const done = unlessRefused(addQuote(current, quote));
    added = done.added;
    return done.doc;
  });
  if (!doc) throw missing();
  notifyLater(notifier, log, 'onQuoteAdded', id, doc, quote);
  return { doc, added };
}

/** Marks the partner's accepted job finished ("완료"). */
export async function finishAs({ store, notifier, log }: WorkParts, partnerId: string, id: string) {
  const doc = await store.update('move', id, (current) => unlessRefused(finishJob(current, partnerId)).doc);
  if (!doc) throw missing();
  notifyLater(notifier, log, 'onFinished', id, doc);
  return doc;
}

/** The partner's device token, where pushes for it are sent. False when the partner is gone. */
export async function setPartnerToken(store: Store, partnerId: string, token: string): Promise<boolean> {
  return (await store.update('partner', partnerId, (p) => ({ ...p, token }))) !== undefined;
}
