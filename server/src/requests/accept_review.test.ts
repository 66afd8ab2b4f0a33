import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RequestDocument, Review } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  acceptedFields,
  type Customer,
  moveRequest,
  type PartnerFixture,
  signInCast,
  type TestApp,
  testApp,
} from '../http/testing.ts';
import { FcmSender, LOG_STATUS, loadServiceAccount } from '../push/fcm.ts';
import { type FcmStandin, startFcmStandin } from '../push/fcm_standin.ts';
import { capturedLogger } from '../push/test_log.ts';

let t: TestApp;
let standin: FcmStandin;
let dir: string;
let customer: Customer;
let hanbit: PartnerFixture;
let bareun: PartnerFixture;
/**
 * Holds what the push sender logs, apart from the app's own lines in `t.logs`; a test that looks
 * for a push failure has to search both.
 */
const pushLog = capturedLogger();

beforeAll(async () => {
  standin = await startFcmStandin();
  dir = mkdtempSync(path.join(tmpdir(), 'accept-review-'));
  const push = new FcmSender({
    account: loadServiceAccount(standin.writeCredentials(dir)),
    projectId: 'standin-project',
    endpoint: standin.url,
    log: pushLog.log,
  });
  t = await testApp({}, { push });
  // The phone numbers are fixed here because the expected `ephonenum` values in the cases are
  // written out literally.
  ({ customer, hanbit, bareun } = await signInCast(t, {
    hanbit: { phone: '01055550001' },
    bareun: { phone: '01055550002' },
  }));
});
afterAll(async () => {
  await t.close();
  await standin.close();
  rmSync(dir, { recursive: true, force: true });
});

type Action = 'accept' | 'review';

interface RuleCase {
  name: string;
  /** The stored request, made from the case's own quotes (their tokens name the case). */
  request: (q: {
    /**
     * `first` is hanbit's quote at price '1234' and `second` is bareun's at an empty price, as the
     * table's test builds them.
     */
    first: ReturnType<PartnerFixture['quote']>;
    second: ReturnType<PartnerFixture['quote']>;
  }) => Partial<RequestDocument>;
  /** A call that succeeds before the one under test. */
  earlier?: [Action, unknown];
  /**
   * The body is `unknown` so that a case can send a malformed one, such as a text index or a
   * numeric star.
   */
  call: [Action, unknown];
  status: number;
  code?: string;
  /** Fields after the call; without it the request must be exactly as before the call. */
  after?: Partial<RequestDocument>;
  /** The review written (date from the server clock is checked for every written review). */
  review?: Omit<Review, 'date'>;
  /** Whether the written review reached the partner's list. */
  toPartner?: string;
  /** Log text expected from this call. */
  log?: string;
  /** Which quote's token gets the acceptance push. */
  pushTo?: 'first' | 'second';
}

/**
 * Place in `bill` is what `quoteIndex` refers to: 0 is `first`, 1 is `second`, and 2 is already
 * past the end.
 */
const open = ({ first, second }: Parameters<RuleCase['request']>[0]) => ({ bill: [first, second] });
const accepted = (q: Parameters<RuleCase['request']>[0]) => ({ ...open(q), ...acceptedFields(q.first) });
/**
 * `state` comes after the spread, so it replaces the state that `acceptedFields` brought along.
 */
const finished = (q: Parameters<RuleCase['request']>[0]) => ({ ...accepted(q), state: '완료' });

/**
 * Leaves out `bill`, so an acceptance that altered the stored quotes would fail the comparison
 * with the earlier document.
 */
const hanbitAccepted = {
  state: '선택완료',
  state2: '진행중',
  euid: 'hanbit',
  ephonenum: '01055550001',
  enamme: '한빛이사',
  eprice: '1234',
};
/**
 * These three values must come from the stored request; the forged case sends a different one for
 * each and still expects these.
 */
const hanbitReview = { price: '1234', service: '일반이사', ename: '한빛이사' };

const cases: RuleCase[] = [
  {
    name: 'accepting copies the stored quote and alerts its partner',
    request: open,
    call: ['accept', { quoteIndex: 0 }],
    status: 200,
    after: hanbitAccepted,
    pushTo: 'first',
  },
  {
    name: 'accepting the second quote, whose price is empty',
    request: open,
    call: ['accept', { quoteIndex: 1 }],
    status: 200,
    after: {
      state: '선택완료',
      euid: 'bareun',
      ephonenum: '01055550002',
      enamme: '바른청소',
      eprice: '',
    },
    pushTo: 'second',
  },
  {
    name: 'forged quote fields in the body are ignored',
    request: open,
    call: [
      'accept',
      {
        quoteIndex: 0,
        price: '1234',
        company: '가짜업체',
        uid: 'hanbit',
        phone1: '01000000000',
        token: 'forged-token',
        state: '완료',
      },
    ],
    status: 200,
    after: hanbitAccepted,
    pushTo: 'first',
  },
  {
    name: 'a quote replaced since the customer read it: nothing changes',
    request: open,
    call: ['accept', { quoteIndex: 0, uid: 'hanbit', price: '999' }],
    status: 409,
    code: 'quote-changed',
  },
  {
    name: 'another partner’s quote at the place the customer tapped: nothing changes',
    request: open,
    call: ['accept', { quoteIndex: 1, uid: 'hanbit', price: '' }],
    status: 409,
    code: 'quote-changed',
  },
  {
    name: 'accepting a second time',
    request: open,
    earlier: ['accept', { quoteIndex: 0 }],
    call: ['accept', { quoteIndex: 1 }],
    status: 409,
    code: 'not-open',
    pushTo: 'first',
  },
  {
    name: 'accepting on an accepted request',
    request: accepted,
    call: ['accept', { quoteIndex: 1 }],
    status: 409,
    code: 'not-open',
  },
  {
    name: 'accepting on a finished request',
    request: finished,
    call: ['accept', { quoteIndex: 0 }],
    status: 409,
    code: 'not-open',
  },
  {
    name: 'a quote index past the end',
    request: open,
    call: ['accept', { quoteIndex: 2 }],
    status: 400,
    code: 'no-such-quote',
  },
  {
    name: 'a negative quote index',
    request: open,
    call: ['accept', { quoteIndex: -1 }],
    status: 400,
    code: 'bad-request',
  },
  {
    name: 'a quote index as text',
    request: open,
    call: ['accept', { quoteIndex: '0' }],
    status: 400,
    code: 'bad-request',
  },
  {
    name: 'a fractional quote index',
    request: open,
    call: ['accept', { quoteIndex: 0.5 }],
    status: 400,
    code: 'bad-request',
  },
  {
    name: 'no quote index',
    request: open,
    call: ['accept', { price: '1234' }],
    status: 400,
    code: 'bad-request',
  },
  {
    name: 'accepting a request without quotes',
    // Ignores the quotes it is handed. With an empty `bill` even index 0 is past the end, so the
    // answer is the same as for index 2 on two quotes.
    request: () => ({ bill: [] }),
    call: ['accept', { quoteIndex: 0 }],
    status: 400,
    code: 'no-such-quote',
  },
  {
    name: 'reviewing a finished request writes all three places',
    request: finished,
    call: ['review', { text: '너무 친절하고 깔끔하게 처리되었습니다.', star: '4' }],
    status: 201,
    after: { state: '완료', state2: '리뷰완료' },
    review: { ...hanbitReview, text: '너무 친절하고 깔끔하게 처리되었습니다.', star: '4' },
    toPartner: 'hanbit',
  },
  {
    name: 'forged review fields in the body are ignored',
    request: finished,
    call: [
      'review',
      { text: '좋아요', star: '5', price: '1', ename: '바른청소', service: '입주청소', date: '2000-01-01' },
    ],
    status: 201,
    after: { state2: '리뷰완료' },
    review: { ...hanbitReview, text: '좋아요', star: '5' },
    toPartner: 'hanbit',
  },
  {
    name: 'a review without stars and text',
    request: finished,
    call: ['review', { text: '', star: '' }],
    status: 201,
    after: { state2: '리뷰완료' },
    review: { ...hanbitReview, text: '', star: '' },
    toPartner: 'hanbit',
  },
  {
    name: 'no partner has the company name: review and state2 are still written, and the miss logged',
    // The name is overridden after the spread. With no `toPartner`, both partners' lists must keep
    // their length while the review itself is still stored under this name.
    request: (q) => ({ ...finished(q), enamme: '사라진업체' }),
    call: ['review', { text: '괜찮았어요', star: '3' }],
    status: 201,
    after: { state2: '리뷰완료' },
    review: { price: '1234', service: '일반이사', ename: '사라진업체', text: '괜찮았어요', star: '3' },
    log: 'review kept without a partner',
  },
  {
    name: 'reviewing twice',
    request: finished,
    earlier: ['review', { text: '첫 리뷰', star: '5' }],
    call: ['review', { text: '두 번째', star: '1' }],
    status: 409,
    code: 'already-reviewed',
  },
  {
    name: 'reviewing an open request',
    request: open,
    call: ['review', { text: 'x', star: '5' }],
    status: 409,
    code: 'not-finished',
  },
  {
    name: 'reviewing an accepted, unfinished request',
    request: accepted,
    call: ['review', { text: 'x', star: '5' }],
    status: 409,
    code: 'not-finished',
  },
  {
    name: 'six stars',
    request: finished,
    call: ['review', { text: 'x', star: '6' }],
    status: 400,
    code: 'bad-request',
  },
  {
    name: 'stars as a number',
    request: finished,
    call: ['review', { text: 'x', star: 5 }],
    status: 400,
    code: 'bad-request',
  },
  {
    name: 'no review text',
    request: finished,
    call: ['review', { star: '5' }],
    status: 400,
    code: 'bad-request',
  },
];

/**
 * Filled by the table's test as it confirms each push, so its contents depend on those cases
 * having run.
 */
const expectedPushes: string[] = [];

/** Acceptance says what the customer saw: the stored quote's partner and price, unless the case says. */
const call = async (id: string, [action, body]: [Action, unknown]) => {
  let payload = body as Record<string, unknown>;
  // Fills in `uid` and `price` only for a numeric index in a body without `uid`. A case about a
  // replaced quote gives its own `uid` and is sent untouched, and so is a text or absent index.
  if (action === 'accept' && typeof payload.quoteIndex === 'number' && !('uid' in payload)) {
    // Index 1 yields uid 'bareun' and price ''. Indexes 2, -1 and 0.5 find no element, so both
    // fields become empty strings and the refusal has to come from the index itself.
    const shown = (await t.store.get('move', id))?.data.bill[payload.quoteIndex];
    payload = { ...payload, uid: shown?.uid ?? '', price: shown?.price ?? '' };
  }
  return t.inject({
    method: 'POST',
    url: `/api/requests/${id}/${action}`,
    headers: { cookie: customer.cookie },
    payload,
  });
};

const reviewsOf = async (partnerId: string) => (await t.store.get('partner', partnerId))!.data.review;

describe('accepting quotes and writing reviews', () => {
  it.each(cases.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    // Each case's partners carry tokens of their own, so every push can be told apart.
    const first = { ...hanbit.quote('1234'), token: `case${i}-hanbit` };
    // The empty price is deliberate input: it must be copied as '' and must not be taken for a
    // missing quote.
    const second = { ...bareun.quote(''), token: `case${i}-bareun` };
    const id = await t.store.add('move', moveRequest(customer, c.request({ first, second })));
    // Runs before the snapshot below, so its effects count as the starting state and the call
    // under test must add nothing to them when it is refused.
    if (c.earlier) expect((await call(id, c.earlier)).statusCode).toBeLessThan(300);

    const before = (await t.store.get('move', id))!.data;
    const reviewsBefore = (await t.store.all('review')).length;
    // Lengths are noted because earlier cases have already added reviews to the same two partners.
    const partnerLists = {
      hanbit: (await reviewsOf('hanbit')).length,
      bareun: (await reviewsOf('bareun')).length,
    };
    // Moves the clock on by a minute, so a review dated from a reading taken before this call
    // would not match.
    t.clock.advance(60_000);
    // Marks where this call's log lines begin; the same text logged by an earlier case is thereby
    // left out of the search.
    const logsBefore = t.logs.length;

    const r = await call(id, c.call);
    expect(r.statusCode, r.body).toBe(c.status);
    if (c.code) expect(r.json().code).toBe(c.code);

    const stored = (await t.store.get('move', id))!.data;
    // The named fields change and nothing else does.
    expect(stored).toEqual({ ...before, ...c.after });

    const reviews = await t.store.all('review');
    if (c.review) {
      // The date is compared to the exact instant, which needs the clock to read the same here as
      // it did during the call.
      const written = { ...c.review, date: t.clock().toISOString() };
      expect(reviews).toHaveLength(reviewsBefore + 1);
      expect(r.json()).toEqual({ id: expect.any(String), ...written });
      // The id from the answer is used to read the review back, which ties the answer to the
      // stored copy.
      expect((await t.store.get('review', r.json().id))?.data).toEqual(written);
      for (const p of ['hanbit', 'bareun'] as const) {
        const list = await reviewsOf(p);
        // The named partner's list must grow by one and the other's by none. The new review is
        // expected at the end of the list.
        expect(list).toHaveLength(partnerLists[p] + (c.toPartner === p ? 1 : 0));
        if (c.toPartner === p) expect(list.at(-1)).toEqual(written);
      }
    } else {
      // Covers refused calls and also successful acceptances, neither of which may leave a review
      // behind.
      expect(reviews).toHaveLength(reviewsBefore);
      expect(await reviewsOf('hanbit')).toHaveLength(partnerLists.hanbit);
      expect(await reviewsOf('bareun')).toHaveLength(partnerLists.bareun);
    }
    if (c.log) expect(t.logs.slice(logsBefore).some((l) => l.includes(c.log!))).toBe(true);

    if (c.call[0] === 'accept' && c.status === 200) {
      // The customer's answer never carries a partner's push token.
      expect(r.json().bill).toHaveLength(2);
      // Both stored quotes were given a token above, so its absence here shows that the answer
      // left it out.
      for (const q of r.json().bill) expect(q).not.toHaveProperty('token');
    }
    if (c.pushTo) {
      const token = c.pushTo === 'first' ? first.token : second.token;
      expectedPushes.push(token);
      await vi.waitFor(() => expect(standin.attempts.get(token)).toBe(1));
    }
  });

  it('sent exactly the acceptance pushes above, with their title and body, and nothing else', async () => {
    const sent = standin.sends.map((s) => (s.body as { message: { token: string } }).message);
    // Both sides are sorted because arrival order is not part of the rule. A push to a loser's
    // token, such as `second` after a refused second acceptance, would appear here as an extra
    // entry.
    expect(sent.map((m) => m.token).sort()).toEqual([...expectedPushes].sort());
    for (const m of sent) {
      expect(m).toMatchObject({
        notification: { title: '둥지온', body: '견적 수락했습니다. 일저에 맞게 서비스진행해주세요.' },
      });
    }
  });

  it.each([
    ['refused by the messaging service', 'unregistered-partner', LOG_STATUS],
    ['missing', '', 'accepted quote has no push token'],
  ])('a partner token %s leaves the acceptance in place and is logged', async (_what, token, logText) => {
    const id = await t.store.add('move', moveRequest(customer, { bill: [{ ...hanbit.quote('50'), token }] }));
    const r = await call(id, ['accept', { quoteIndex: 0 }]);
    expect(r.statusCode).toBe(200);
    expect((await t.store.get('move', id))?.data).toMatchObject({ state: '선택완료', eprice: '50' });
    // The failure is reported after the answer has gone out, either by the sender or by the app,
    // so both logs are searched until the text turns up.
    await vi.waitFor(() => {
      const lines = [...t.logs, ...pushLog.messages()];
      expect(lines.some((l) => l.includes(logText))).toBe(true);
    });
  });

  it('two acceptances racing on one request: one wins, the other changes nothing', async () => {
    const first = { ...hanbit.quote('10'), token: 'race-hanbit' };
    const second = { ...bareun.quote('20'), token: 'race-bareun' };
    const id = await t.store.add('move', moveRequest(customer, { bill: [first, second] }));
    // Both calls start together and either may win, so the statuses are sorted before they are
    // compared.
    const answers = await Promise.all([
      call(id, ['accept', { quoteIndex: 0 }]),
      call(id, ['accept', { quoteIndex: 1 }]),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // Calls and quotes are in the same order, so the winner's position also picks its quote:
    // position 1 means bareun's, at '20', must be the one stored.
    const winner = answers.findIndex((a) => a.statusCode === 200);
    expect((await t.store.get('move', id))?.data).toMatchObject(acceptedFields([first, second][winner]!));
  });

  it('two reviews racing on one request: one review is written', async () => {
    // Starts from a finished request, since a review on an earlier state would be refused for that
    // reason and not because of the race.
    const id = await t.store.add(
      'move',
      moveRequest(customer, { ...acceptedFields(hanbit.quote('7')), state: '완료' }),
    );
    const reviewsBefore = (await t.store.all('review')).length;
    const listBefore = (await reviewsOf('hanbit')).length;
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((text) => call(id, ['review', { text, star: '5' }])),
    );
    // The three statuses are sorted because whichever call comes first gets the 201; the losers
    // must add neither a review nor an entry to the partner's list.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409]);
    expect(await t.store.all('review')).toHaveLength(reviewsBefore + 1);
    expect(await reviewsOf('hanbit')).toHaveLength(listBefore + 1);
  });
});
