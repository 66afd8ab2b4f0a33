// What may happen to a request, in order: partners quote while it is open ("진행중"), its
// customer accepts one quote ("선택완료"), the accepted partner finishes the job ("완료"), and
// the customer reviews it once (state2 "리뷰완료"). Each transition takes the stored document and
// answers the next one, or a refusal saying why not; storing it, locking and HTTP stay with the
// callers (customer routes, partner API, partner app), so the rules are written once.

import { type Quote, type RequestDocument, type Review, STATE, STATE2 } from '@dungjion/schema';

export interface Refusal {
  status: 400 | 403 | 404 | 409;
  code: string;
  message: string;
}

/** The new document (and what the transition found on the way), or why it may not happen. */
export type Outcome<Found extends object = object> =
  | ({ ok: true; doc: RequestDocument } & Found)
  | { ok: false; refusal: Refusal };

export const REFUSALS = {
  // Another customer's request is answered like a missing one, so ids reveal nothing.
  notYours: { status: 404, code: 'not-found', message: '요청을 찾을 수 없습니다.' },
  notOpenForQuotes: { status: 409, code: 'not-open', message: '견적을 받는 중인 요청이 아닙니다.' },
  notOpenForAcceptance: {
    status: 409,
    code: 'not-open',
    message: '이미 견적을 수락했거나 마감된 요청입니다.',
  },
  noSuchQuote: { status: 400, code: 'no-such-quote', message: '그런 견적이 없습니다.' },
  quoteChanged: {
    status: 409,
    code: 'quote-changed',
    message: '견적이 바뀌었습니다. 바뀐 견적을 확인한 뒤 다시 수락해 주세요.',
  },
  notAcceptedPartner: {
    status: 403,
    code: 'not-accepted-partner',
    message: '견적이 수락된 업체만 완료할 수 있습니다.',
  },
  notAccepted: { status: 409, code: 'not-accepted', message: '견적 수락 상태인 요청만 완료할 수 있습니다.' },
  notFinished: { status: 409, code: 'not-finished', message: '서비스가 완료된 요청만 리뷰할 수 있습니다.' },
  alreadyReviewed: { status: 409, code: 'already-reviewed', message: '이미 리뷰를 작성했습니다.' },
} as const satisfies Record<string, Refusal>;

const refuse = (refusal: Refusal) => ({ ok: false, refusal }) as const;

/**
 * A partner's quote on an open request. One quote per partner: quoting again replaces that
 * partner's quote where it stands, so the customer's quote indexes keep their meaning.
 */
export function addQuote(doc: RequestDocument, quote: Quote): Outcome<{ added: boolean }> {
  if (doc.state !== STATE.open) return refuse(REFUSALS.notOpenForQuotes);
  const bill = [...doc.bill];
  const at = bill.findIndex((q) => q.uid === quote.uid);
  if (at >= 0) bill[at] = quote;
  else bill.push(quote);
  return { ok: true, doc: { ...doc, bill }, added: at < 0 };
}

/** Which quote the customer chose, by its place in `bill`, and what it showed: partner and price. */
export interface QuoteChoice {
  quoteIndex: number;
  uid: string;
  price: string;
}

/**
 * The customer accepts one quote of their open request, as they saw it. Partner, company, phone
 * and price are copied from the stored quote, never from what the customer sends.
 */
export function acceptQuote(
  doc: RequestDocument,
  customerUid: string,
  choice: QuoteChoice,
): Outcome<{ quote: Quote }> {
  if (doc.uid !== customerUid) return refuse(REFUSALS.notYours);
  if (doc.state !== STATE.open) return refuse(REFUSALS.notOpenForAcceptance);
  const quote = doc.bill[choice.quoteIndex];
  if (!quote) return refuse(REFUSALS.noSuchQuote);
  // A partner may re-quote between the customer's read and the tap: only what was seen is taken.
  if (quote.uid !== choice.uid || quote.price !== choice.price) return refuse(REFUSALS.quoteChanged);
  return {
    ok: true,
    quote,
    doc: {
      ...doc,
      euid: quote.uid,
      ephonenum: quote.phone1,
      enamme: quote.company,
      eprice: quote.price,
      state: STATE.accepted,
    },
  };
}

/** The partner whose quote was accepted marks the job done. */
export function finishJob(doc: RequestDocument, partnerId: string): Outcome {
  if (partnerId === '' || doc.euid !== partnerId) return refuse(REFUSALS.notAcceptedPartner);
  if (doc.state !== STATE.accepted) return refuse(REFUSALS.notAccepted);
  return { ok: true, doc: { ...doc, state: STATE.finished } };
}

/** What the customer writes in a review; everything else comes from the request and the clock. */
export interface ReviewText {
  text: string;
  star: string;
}

/** The customer reviews their finished request, once. */
export function reviewRequest(
  doc: RequestDocument,
  customerUid: string,
  written: ReviewText,
  now: Date,
): Outcome<{ review: Review }> {
  if (doc.uid !== customerUid) return refuse(REFUSALS.notYours);
  if (doc.state !== STATE.finished) return refuse(REFUSALS.notFinished);
  if (doc.state2 === STATE2.reviewed) return refuse(REFUSALS.alreadyReviewed);
  return {
    ok: true,
    doc: { ...doc, state2: STATE2.reviewed },
    review: {
      date: now.toISOString(),
      price: doc.eprice,
      service: doc.move_type,
      ename: doc.enamme,
      text: written.text,
      star: written.star,
    },
  };
}
