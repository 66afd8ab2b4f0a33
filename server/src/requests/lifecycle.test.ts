/*
 * Runs the request transitions on plain documents, with no store or HTTP involved. The fixtures
 * form a chain from open to accepted, finished and reviewed, each spread from the one before, so a
 * case can start at any stage without running the earlier transitions. Tables pair a document and
 * its input with either a refusal code or just the fields that should change, and expectOutcome
 * judges both kinds. The fixtures are shared between cases, so a transition that wrote to its
 * input could upset later ones.
 */
import type { Quote, RequestDocument } from '@dungjion/schema';
import { describe, expect, it } from 'vitest';
import { moveRequest } from '../http/testing.ts';
import { acceptQuote, addQuote, finishJob, type Outcome, reviewRequest } from './lifecycle.ts';

/**
 * Company, phone and token are derived from the uid, so a field copied from the wrong partner's
 * quote shows up in the comparison: hanbit gives 010-hanbit, bareun gives 010-bareun.
 */
const quote = (uid: string, price: string): Quote => ({
  company: `${uid} 업체`,
  price,
  uid,
  phone1: `010-${uid}`,
  token: `${uid}-device`,
});

const customer = { uid: 'customer', phonenum: '01012345678' };
/**
 * The order matters, as the accepting cases pick by index: hanbit is 0, bareun is 1. The empty
 * price is still a quote that can be accepted.
 */
const open = moveRequest(customer, { bill: [quote('hanbit', '120'), quote('bareun', '')] });
/**
 * Written out by hand instead of calling acceptQuote, so a mistake there can't slip into the
 * finishing and reviewing cases.
 */
const accepted: RequestDocument = {
  ...open,
  state: '선택완료',
  euid: 'hanbit',
  ephonenum: '010-hanbit',
  enamme: 'hanbit 업체',
  eprice: '120',
};
const finished: RequestDocument = { ...accepted, state: '완료' };
/**
 * The state stays 완료, so a second review passes the finished check and is stopped by state2 alone.
 */
const reviewed: RequestDocument = { ...finished, state2: '리뷰완료' };

/**
 * A refusal's code, or the new document as the old one with the expected fields changed and
 * nothing else.
 */
function expectOutcome(
  before: RequestDocument,
  outcome: Outcome,
  expected: Partial<RequestDocument> | string,
) {
  // The wrong kind of outcome fails readably: an unexpected success compares as 'accepted', an
  // unexpected refusal as its code against the document.
  if (typeof expected === 'string') expect(outcome.ok ? 'accepted' : outcome.refusal.code).toBe(expected);
  else expect(outcome.ok ? outcome.doc : outcome.refusal.code).toEqual({ ...before, ...expected });
}

describe('quoting', () => {
  it.each<[string, RequestDocument, Quote, Partial<RequestDocument> | string, boolean?]>([
    [
      'a new partner is added after the others',
      open,
      quote('saerom', '90'),
      { bill: [quote('hanbit', '120'), quote('bareun', ''), quote('saerom', '90')] },
      true,
    ],
    [
      'quoting again replaces that partner’s quote where it stands',
      open,
      quote('bareun', '80'),
      { bill: [quote('hanbit', '120'), quote('bareun', '80')] },
      false,
    ],
    [
      'the first quote of a request',
      { ...open, bill: [] },
      quote('hanbit', '1'),
      { bill: [quote('hanbit', '1')] },
      true,
    ],
    ['after acceptance, not even the accepted partner', accepted, quote('hanbit', '100'), 'not-open'],
    ['after acceptance, another partner', accepted, quote('saerom', '100'), 'not-open'],
    ['a finished request', finished, quote('saerom', '100'), 'not-open'],
  ])('%s', (_name, doc, q, expected, added) => {
    // A deep copy, because a shallow one would share the bill array and miss a quote pushed into
    // it in place.
    const before = structuredClone(doc);
    const outcome = addQuote(doc, q);
    expectOutcome(doc, outcome, expected);
    if (outcome.ok) expect(outcome.added).toBe(added);
    expect(doc).toEqual(before);
  });
});

describe('accepting', () => {
  type Seen = { uid: string; price: string };
  it.each<[string, RequestDocument, string, number, Partial<RequestDocument> | string, Seen?]>([
    [
      'the owner accepts a quote: partner, phone, company and price come from it',
      open,
      'customer',
      0,
      { state: '선택완료', euid: 'hanbit', ephonenum: '010-hanbit', enamme: 'hanbit 업체', eprice: '120' },
    ],
    [
      'a quote with an empty price',
      open,
      'customer',
      1,
      { state: '선택완료', euid: 'bareun', ephonenum: '010-bareun', enamme: 'bareun 업체', eprice: '' },
    ],
    ['another customer’s request looks missing', open, 'someone', 0, 'not-found'],
    ['an accepted request', accepted, 'customer', 1, 'not-open'],
    ['a finished request', finished, 'customer', 0, 'not-open'],
    ['an index past the last quote', open, 'customer', 2, 'no-such-quote'],
    ['a request without quotes', { ...open, bill: [] }, 'customer', 0, 'no-such-quote'],
    // The customer saw another quote at that place: re-quoted, or another partner's.
    [
      'the price changed since the customer read it',
      open,
      'customer',
      0,
      'quote-changed',
      { uid: 'hanbit', price: '100' },
    ],
    [
      'another partner’s quote stands there now',
      open,
      'customer',
      0,
      'quote-changed',
      { uid: 'bareun', price: '120' },
    ],
  ])('%s', (_name, doc, uid, quoteIndex, expected, seen) => {
    // Undefined for an index past the end, such as 2 with two quotes; the empty strings then sent
    // don't matter, since the missing quote is refused before uid and price are compared. Without
    // `seen`, the choice repeats the stored quote.
    const shown = doc.bill[quoteIndex];
    const outcome = acceptQuote(doc, uid, {
      quoteIndex,
      ...(seen ?? { uid: shown?.uid ?? '', price: shown?.price ?? '' }),
    });
    expectOutcome(doc, outcome, expected);
    if (outcome.ok) expect(outcome.quote).toEqual(doc.bill[quoteIndex]);
  });
});

describe('finishing', () => {
  // The partner is checked before the state, so hanbit gets not-accepted-partner on an open
  // request, but not-accepted on a finished one, which still carries its euid.
  it.each<[string, RequestDocument, string, Partial<RequestDocument> | string]>([
    ['the accepted partner', accepted, 'hanbit', { state: '완료' }],
    ['a partner whose quote was not accepted', accepted, 'bareun', 'not-accepted-partner'],
    ['an open request, which has no accepted partner', open, 'hanbit', 'not-accepted-partner'],
    ['an empty partner id on an open request', open, '', 'not-accepted-partner'],
    ['finishing twice', finished, 'hanbit', 'not-accepted'],
  ])('%s', (_name, doc, partnerId, expected) => {
    expectOutcome(doc, finishJob(doc, partnerId), expected);
  });
});

describe('reviewing', () => {
  const now = new Date('2026-03-05T06:30:00.000Z');
  const written = { text: '깔끔했어요', star: '5' };

  it('writes the review from the stored request and the clock, and marks the request reviewed', () => {
    const outcome = reviewRequest(finished, 'customer', written, now);
    expectOutcome(finished, outcome, { state2: '리뷰완료' });
    // A refusal makes this false, which fails the comparison.
    expect(outcome.ok && outcome.review).toEqual({
      date: '2026-03-05T06:30:00.000Z',
      price: '120',
      service: '일반이사',
      ename: 'hanbit 업체',
      text: '깔끔했어요',
      star: '5',
    });
  });

  it.each<[string, RequestDocument, string, string]>([
    ['another customer’s request looks missing', finished, 'someone', 'not-found'],
    ['an open request', open, 'customer', 'not-finished'],
    ['an accepted, unfinished request', accepted, 'customer', 'not-finished'],
    ['a second review', reviewed, 'customer', 'already-reviewed'],
  ])('refuses %s', (_name, doc, uid, code) => {
    expectOutcome(doc, reviewRequest(doc, uid, written, now), code);
  });
});
