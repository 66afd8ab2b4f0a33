// The life of one request after it is sent: two partners added by the operator with the admin CLI
// quote on it through the partner API (without seeing the customer's contact), the customer looks
// at the quotes in the history and accepts one, the accepted partner is alerted, sees the contact
// and marks the job done, the customer rates and reviews it, and the review shows in the review
// list and on the home tab.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assembleMoveForm, ROUTES } from '@dungjion/schema';
import { reviewAgeText } from '@dungjion/ui/review_age.ts';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { koreanDay } from './fixtures/move_wizard.ts';
import { describeE2E, type PartnerClient, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';
import { repoRoot } from './server.ts';
import { button, readOutbox, shot, title } from './wizard_steps.ts';

const ACCEPTED_PUSH = '견적 수락했습니다. 일저에 맞게 서비스진행해주세요.';
const REVIEW_TEXT = '짐을 꼼꼼하게 싸 주시고 시간도 잘 지키셨어요.';

const A = { nick: '둥지이사', name: '김둥지', phone: '010-3000-0001', token: 'life-partner-a' };
const B = { nick: '새집이사', name: '이새집', phone: '010-3000-0002', token: 'life-partner-b' };

/** The move as the wizard would have sent it: kind, help, date, time, both ends, memo. */
const MOVE_SLOTS = [
  '일반이사',
  '도움 필요',
  // Partners are offered requests whose date is still ahead.
  koreanDay(30).short,
  '오전 9:00',
  ...['서울 중구 세종대로 110', '101동 1001호', '아파트', '3룸', '34', '10', '없음', '있음', '가능'],
  ...['서울 마포구 월드컵로 240', '202동 303호', '빌라', '2룸', '24', '3', '있음', '없음', '불가'],
  '피아노가 있어요.',
];

/** The history's list for one of its four tabs (the tab is tapped first, which reads again). */
async function historyTab(page: Page, label: '전체' | '진행중' | '선택완료' | '만료/취소'): Promise<Locator> {
  await page.getByRole('tab', { name: label, exact: true }).click();
  return page.getByRole('tabpanel', { name: label, exact: true }).locator('.h-entry');
}

/** Label/value rows of an entry, as shown. */
const rowsOf = (entry: Locator) =>
  entry.evaluate((el) =>
    [...el.querySelectorAll('.movelist')].map((row) => [
      row.querySelector('.movelist-label')?.textContent ?? '',
      row.querySelector('.movelist-value')?.textContent ?? '',
    ]),
  );

/** The labels of the buttons an entry offers under its rows. */
const entryButtons = (entry: Locator) => entry.locator('.h-button').allTextContents();

describeE2E('the life of a request', () => {
  // A copy of the build taken before the server starts: a rebuild of app/dist by someone else
  // during the run cannot swap the lazily loaded screens under the open page.
  const dist = mkdtempSync(join(tmpdir(), 'dungjion-app-'));
  beforeAll(async () => {
    await ensureAppBuilt({ log: (line: string) => console.log(line) });
    cpSync(join(repoRoot, 'app', 'dist'), dist, { recursive: true });
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const sys = useSystem({ env: { APP_DIST_DIR: dist } });

  it('quotes, acceptance, the finished job and the review, from both sides', async () => {
    // ---- the operator adds two partners, each with a device ----
    const partnerA: PartnerClient = await sys.partner(A);
    const partnerB: PartnerClient = await sys.partner(B);
    expect(partnerA.key).not.toBe(partnerB.key);
    expect(partnerA.record).toMatchObject({ nick: A.nick, id: A.name, token: A.token });

    // ---- the customer has sent a move request ----
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[0]);
    await expect.poll(async () => (await me.call(ROUTES.profile)).token).not.toBe('');
    const { token: deviceToken } = await me.call(ROUTES.profile);
    const { id } = await me.call(ROUTES.requestCreate, {
      body: assembleMoveForm({
        moveSelection: MOVE_SLOTS,
        itemLists: [],
        boxCount: 3,
        pictureUrls: [],
        token: deviceToken,
      }),
    });
    const request = () => me.call(ROUTES.request, { params: { id } });

    // ---- partner A finds it, without the customer's contact or detail addresses ----
    const listed = (await partnerA.call(ROUTES.partnerRequests)).requests;
    const seen = listed.find((r) => r.id === id);
    expect(seen).toMatchObject({
      move_type: '일반이사',
      start_adress: MOVE_SLOTS[4],
      end_adress: MOVE_SLOTS[13],
      phonenum: '',
      token: '',
      start_adress_detail: '',
      end_adress_detail: '',
    });
    expect(JSON.stringify(listed)).not.toContain(TEST_NUMBERS[0].local);
    expect(JSON.stringify(listed)).not.toContain(deviceToken);

    // ---- both quote: A a price, B none ----
    expect(
      (await partnerA.api(`/api/partner/requests/${id}/quotes`, { body: { price: '1234' } })).status,
    ).toBe(201);
    expect((await partnerB.api(`/api/partner/requests/${id}/quotes`, { body: { price: '' } })).status).toBe(
      201,
    );
    const quoted = await request();
    // A partner's phone reaches the customer only with the accepted quote.
    expect(quoted.bill).toEqual([
      { company: A.nick, price: '1234', uid: partnerA.docId, phone1: '' },
      { company: B.nick, price: '', uid: partnerB.docId, phone1: '' },
    ]);

    // ---- the customer opens the app later: the history offers the quotes ----
    await page.reload();
    await tabButton(page, '홈').waitFor();
    await tabButton(page, '이용내역').click();
    const all = await historyTab(page, '전체');
    await expect.poll(() => all.count()).toBe(1);
    await expect.poll(() => entryButtons(all)).toEqual(['견적서 보기']);
    const open = await historyTab(page, '진행중');
    await expect.poll(() => entryButtons(open)).toEqual(['견적서 보기']);
    expect(await rowsOf(open)).toEqual([
      ['서비스', '일반이사 도움 필요'],
      ['예정일', `${MOVE_SLOTS[2]} 오전 9:00`],
      ['출발지', `${MOVE_SLOTS[4]}, ${MOVE_SLOTS[5]}`],
      ['도착지', `${MOVE_SLOTS[13]}, ${MOVE_SLOTS[14]}`],
    ]);
    await shot(page, 'life_1_history_open');

    // ---- the quote screen: both quotes in the order they came, A's accepted ----
    await open.getByRole('button', { name: '견적서 보기' }).click();
    await expect.poll(() => title(page).textContent()).toBe('견적내역');
    // Its back arrow is 17 high (the wizards' are 24).
    const arrow = page.getByRole('button', { name: '뒤로 가기' }).filter({ visible: true }).locator('img');
    expect((await arrow.boundingBox())!.height).toBe(17);
    const quoteA = page.getByRole('listitem', { name: A.nick, exact: true });
    const quoteB = page.getByRole('listitem', { name: B.nick, exact: true });
    await quoteA.waitFor();
    expect(await rowsOf(quoteA)).toEqual([['가격', '1,234만원']]);
    expect(await rowsOf(quoteB)).toEqual([['가격', '0만원']]);
    expect(await page.locator('.bill-company').filter({ visible: true }).allTextContents()).toEqual([
      A.nick,
      B.nick,
    ]);
    await shot(page, 'life_2_quotes');
    await quoteA.getByRole('button', { name: '수락 하기', exact: true }).click();
    await expect.poll(() => title(page).textContent()).toBe('이용내역');

    // The request is bound to A with A's stored values; the quotes stay as they were.
    await expect.poll(async () => (await request()).state).toBe('선택완료');
    const accepted = await request();
    expect(accepted).toMatchObject({
      euid: partnerA.docId,
      ephonenum: A.phone,
      enamme: A.nick,
      eprice: '1234',
      state2: '진행중',
    });
    expect(accepted.bill).toEqual([{ ...quoted.bill[0], phone1: A.phone }, quoted.bill[1]]);

    // A's device, and only A's, is told.
    await expect
      .poll(async () => (await readOutbox(sys)).filter((m) => m.body === ACCEPTED_PUSH), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ token: A.token, title: '둥지온', body: ACCEPTED_PUSH })]);

    // The history moved it: no quotes to look at any more, listed under "선택완료".
    const chosen = await historyTab(page, '선택완료');
    await expect.poll(() => chosen.count()).toBe(1);
    expect(await entryButtons(chosen)).toEqual(['내역 보기']);
    expect(await (await historyTab(page, '진행중')).count()).toBe(0);
    await expect.poll(async () => entryButtons(await historyTab(page, '전체'))).toEqual([]);

    // ---- A now sees the contact (never the device token: pushes to the customer are the
    // server's); B no longer sees the request and cannot act on it ----
    expect(await partnerA.call(ROUTES.partnerRequest, { params: { id } })).toMatchObject({
      phonenum: TEST_NUMBERS[0].local,
      token: '',
      start_adress_detail: MOVE_SLOTS[5],
      end_adress_detail: MOVE_SLOTS[14],
      state: '선택완료',
    });
    const offered = await partnerB.call(ROUTES.partnerRequests);
    expect(offered.requests.map((r) => r.id)).not.toContain(id);
    for (const { method, path, body, status } of [
      { method: 'POST', path: `/api/partner/requests/${id}/finish`, body: undefined, status: 403 },
      { method: 'POST', path: `/api/partner/requests/${id}/quotes`, body: { price: '1' }, status: 409 },
      { method: 'GET', path: `/api/partner/requests/${id}`, body: undefined, status: 404 },
    ] as const) {
      const answer = await partnerB.api(path, { method, body });
      expect({ method, path, status: answer.status }).toEqual({ method, path, status });
    }
    expect(await request()).toMatchObject({ state: '선택완료', euid: partnerA.docId, eprice: '1234' });

    // ---- A marks the job done ----
    expect(await partnerA.call(ROUTES.partnerFinish, { params: { id } })).toMatchObject({ state: '완료' });

    // ---- the customer reviews it from "만료/취소" ----
    const finished = await historyTab(page, '만료/취소');
    await expect.poll(() => finished.count()).toBe(1);
    expect((await rowsOf(finished)).slice(4)).toEqual([
      ['업체명', A.nick],
      ['견적액', '1234만원'],
    ]);
    expect(await entryButtons(finished)).toEqual(['리뷰 작성']);
    await shot(page, 'life_3_history_finished');
    await finished.getByRole('button', { name: '리뷰 작성' }).click();
    await expect.poll(() => title(page).textContent()).toBe('리뷰 작성');
    const service = page.locator('.rv-section').filter({ visible: true }).first();
    await service.locator('.movelist').first().waitFor();
    expect(await rowsOf(service)).toEqual([
      ['서비스', '일반이사'],
      ['업체명', A.nick],
      ['견적액', '1234만원'],
    ]);

    // The text first, then the stars: the text stays.
    await page.getByRole('textbox', { name: '리뷰글' }).fill(REVIEW_TEXT);
    const strip = page.getByRole('button', { name: /^별점 선택, / });
    expect(await strip.getAttribute('aria-label')).toBe('별점 선택, 선택 안 함');
    const sheet = page.getByRole('dialog', { name: '별점 선택' });
    // "취소" closes the sheet and changes nothing.
    await strip.click();
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      '★★★★★',
      '★★★★',
      '★★★',
      '★★',
      '★',
      '취소',
    ]);
    // The sheet has no title of its own.
    expect(await sheet.getByText('별점 선택').count()).toBe(0);
    await sheet.getByRole('button', { name: '취소', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await strip.getAttribute('aria-label')).toBe('별점 선택, 선택 안 함');
    await strip.click();
    await sheet.getByRole('button', { name: '★★★★', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await strip.getAttribute('aria-label')).toBe('별점 선택, 4점');
    const fill = await strip.evaluate((el) => {
      const width = (selector: string) => el.querySelector(selector)!.getBoundingClientRect().width;
      return width('.rv-strip-fill') / width('.rv-strip-track');
    });
    expect(fill).toBeCloseTo(0.79, 2);
    expect(await page.getByRole('textbox', { name: '리뷰글' }).inputValue()).toBe(REVIEW_TEXT);
    await shot(page, 'life_4_review');
    await button(page, '작성 완료').click();
    await expect.poll(() => title(page).textContent()).toBe('이용내역');

    // Stored once, with the request's service, partner and price and the server's time.
    await expect.poll(async () => (await request()).state2).toBe('리뷰완료');
    const reviews = await me.call(ROUTES.reviews);
    expect(reviews).toHaveLength(1);
    const [review] = reviews;
    expect(review).toEqual({
      date: expect.any(String),
      price: '1234',
      service: '일반이사',
      ename: A.nick,
      text: REVIEW_TEXT,
      star: '4',
    });
    expect(Number.isFinite(Date.parse(review!.date))).toBe(true);
    const partners = await me.call(ROUTES.partners);
    expect(partners.find((p) => p.docId === partnerA.docId)?.review).toEqual([review]);
    expect(partners.find((p) => p.docId === partnerB.docId)?.review).toEqual([]);
    // Customers never receive partners' push tokens or phones.
    expect(JSON.stringify(partners)).not.toContain(A.token);
    expect(JSON.stringify(partners)).not.toContain(A.phone);

    // The history no longer offers the review.
    await expect.poll(() => finished.count()).toBe(1);
    await expect.poll(() => entryButtons(finished)).toEqual([]);
    expect(await entryButtons(await historyTab(page, '만료/취소'))).toEqual([]);
    expect(await rowsOf(finished)).toContainEqual(['업체명', A.nick]);

    // ---- the review on the home tab's cards and in the review list ----
    await tabButton(page, '홈').click();
    const card = page
      .getByRole('region', { name: '이용 후기', exact: true })
      .locator('.rate-item')
      .filter({ hasText: REVIEW_TEXT });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.rate-service').textContent()).toBe('일반이사');
    expect(await card.locator('.rate-ename').textContent()).toBe(A.nick);
    expect(await card.getByRole('img').first().getAttribute('aria-label')).toBe('별점 4점');

    const before = new Date();
    await page.getByRole('button', { name: '이용 후기 전체보기' }).click();
    await expect.poll(() => title(page).textContent()).toBe('리뷰 전체보기');
    const entry = page.locator('.rl-entry').filter({ hasText: REVIEW_TEXT });
    await entry.waitFor();
    const after = new Date();
    const written = new Date(review!.date);
    // What the age rules give for the moments just before and after the list was drawn.
    const ages = new Set([reviewAgeText(written, before), reviewAgeText(written, after)]);
    expect(ages).toContain(await entry.locator('.rl-age').textContent());
    const writtenOn = await page.evaluate((iso) => {
      const d = new Date(iso);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}. ${p(d.getMonth() + 1)}. ${p(d.getDate())}`;
    }, review!.date);
    expect(await rowsOf(entry)).toEqual([
      ['서비스', '일반이사'],
      ['예정일', writtenOn],
      ['견적액', '1234만원'],
      ['한줄평', REVIEW_TEXT],
    ]);
    expect(await entry.getByRole('img').first().getAttribute('aria-label')).toBe('별점 4점');
    await shot(page, 'life_5_review_list');
    expect(sys.consoleOf(page).filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
