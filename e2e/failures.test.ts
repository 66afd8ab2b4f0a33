// Writes that do not go through are told: an acceptance or a review the server never got shows
// its toast (the screens still close as they do), and the typed review comes back on reopening.
// A memo is held to what the server takes, so a long one is still sent.

import { assembleMoveForm, ROUTES } from '@dungjion/schema';
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { koreanDay } from './fixtures/move_wizard.ts';
import { type Customer, describeE2E, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';
import { button, openWizard, shot, theOneRequest } from './wizard_steps.ts';

/**
 * A move's answers by position, 23 in all: kind, helper, date and time (0 to 3), nine for the
 * start (4 to 12), the same nine for the destination (13 to 21), and the memo at 22, empty here.
 * The nine are address, detail, house type, rooms, size, floor, separate stairs, elevator and
 * parking.
 */
const slots = [
  '일반이사',
  '일도와줌',
  koreanDay(30).short,
  '오전 9:00',
  ...['서울 중구 세종대로 110', '101동', '아파트', '3룸', '34', '10', '없음', '있음', '가능'],
  ...['서울 마포구 월드컵로 240', '202동', '빌라', '2룸', '24', '3', '있음', '없음', '불가'],
  '',
];

/**
 * Creates the request directly through the API and gives back its id, so the tests can go straight
 * to the write they make fail.
 */
const sendMove = async (me: Customer) =>
  (
    await me.call(ROUTES.requestCreate, {
      body: assembleMoveForm({
        moveSelection: slots,
        itemLists: [],
        boxCount: 0,
        pictureUrls: [],
        token: '',
      }),
    })
  ).id;

const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** The connection drops for the calls to `pattern` (the server never hears of them). */
async function unreachable(page: Page, pattern: string): Promise<() => Promise<void>> {
  // Kept in a variable because unroute removes a handler by identity; a second, equal arrow
  // function would leave the block in place.
  const drop = (route: Route) => route.abort('connectionrefused');
  await page.route(pattern, drop);
  // The caller gets the way to lift the block. The acceptance test has no use for it, as its page
  // makes no further attempt.
  return () => page.unroute(pattern, drop);
}

describeE2E('failed writes are told', () => {
  const sys = useSystem();

  it('an acceptance that does not reach the server: the toast, and the request stays open', async () => {
    const partner = await sys.partner({ nick: '둥지이사', name: '김둥지', phone: '010-3000-0001' });
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[0]);
    const id = await sendMove(me);
    // The quote is what gives the customer something to open and accept, so it has to be stored
    // before the history tab is opened.
    await partner.call(ROUTES.partnerQuote, { params: { id }, body: { price: '120' } });

    await tabButton(page, '이용내역').click();
    await page.getByRole('button', { name: '견적서 보기', exact: true }).click();
    // Set up just before the tap, and for the accept call alone: the lists and the quote still
    // load normally.
    await unreachable(page, '**/api/requests/*/accept');
    await page.getByRole('button', { name: '수락 하기', exact: true }).click();
    await toast(page, '수락하지 못했습니다. 잠시 후 다시 시도해주세요.').waitFor();
    // The toast shows what the customer was told; this asks the server, where the request must
    // still be in progress.
    expect((await me.call(ROUTES.request, { params: { id } })).state).toBe('진행중');
  });

  it('a review that does not reach the server: the toast, and the text is there on reopening', async () => {
    const partner = await sys.partner({ nick: '새집이사', name: '이새집', phone: '010-3000-0002' });
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[1]);
    const id = await sendMove(me);
    await partner.call(ROUTES.partnerQuote, { params: { id }, body: { price: '90' } });
    // A review needs a finished job, so the steps run in order: quote, acceptance, finish.
    // quoteIndex 0 is the first and sole quote, and uid and price repeat that quote's partner and
    // amount.
    await me.call(ROUTES.accept, {
      params: { id },
      body: { quoteIndex: 0, uid: partner.docId, price: '90' },
    });
    await partner.call(ROUTES.partnerFinish, { params: { id } });

    // Starts from the tab bar, so it works both the first time and after the failed send has
    // closed the review screen.
    const openReview = async () => {
      await tabButton(page, '이용내역').click();
      await page.getByRole('tab', { name: '만료/취소', exact: true }).click();
      await page.getByRole('button', { name: '리뷰 작성', exact: true }).click();
      return page.getByRole('textbox', { name: '리뷰글' });
    };
    const text = '꼼꼼하게 옮겨 주셨어요.';
    await (await openReview()).fill(text);
    const back = await unreachable(page, '**/api/requests/*/review');
    await page.getByRole('button', { name: '작성 완료', exact: true }).click();
    await toast(page, '리뷰를 보내지 못했습니다. 잠시 후 다시 시도해주세요.').waitFor();
    // The finished job still has state2 at 진행중; a stored review would have turned it into 리뷰완료.
    expect((await me.call(ROUTES.request, { params: { id } })).state2).toBe('진행중');

    // Lifted before the second attempt, which is meant to reach the server.
    await back();
    const field = await openReview();
    // Nothing is typed again: the text found here is what the second send carries.
    expect(await field.inputValue()).toBe(text);
    await page.getByRole('button', { name: '작성 완료', exact: true }).click();
    // The click returns before the server has stored the review, so the state is polled rather
    // than read once.
    await expect
      .poll(async () => (await me.call(ROUTES.request, { params: { id } })).state2)
      .toBe('리뷰완료');
  });

  it('a memo stops at 2,000 characters, shows its count near there, and is sent', async () => {
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[2]);
    await openWizard(page, '입주청소');
    // Two steps on, past the date and the address, to the screen with the memo; neither needs an
    // answer to be passed.
    await button(page, '다음').click();
    await button(page, '다음').click();
    const memo = page.getByRole('textbox', { name: '메모' });
    const count = page.locator('.counted-count').filter({ visible: true });
    // 1,700 characters are still too few for the counter to appear, while at 2,000 it is shown.
    await memo.fill('가'.repeat(1700));
    expect(await count.count()).toBe(0);
    // One character over the limit: the field keeps 2,000 and drops the last. 가 is a single UTF-16
    // unit, so length counts characters here.
    await memo.fill('가'.repeat(2001));
    expect((await memo.inputValue()).length).toBe(2000);
    expect(await count.textContent()).toBe('2,000/2,000');
    await shot(page, 'memo_limit');
    await button(page, '견적 의뢰').click();
    const { doc } = await theOneRequest(me);
    // The stored memo is compared whole, so a cut made anywhere between the field and the server
    // would show.
    expect(doc.memo).toBe('가'.repeat(2000));
  });
});
