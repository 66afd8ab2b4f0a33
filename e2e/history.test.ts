// The history shows what is on the server: read again when its tab is opened and when the app
// comes back to the foreground, its title and tab buttons stay at the top while the list scrolls,
// and a read that finds no server brings up the offline strip, whose "다시 시도" reads again.

import { assembleMoveForm, ROUTES } from '@dungjion/schema';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { koreanDay } from './fixtures/move_wizard.ts';
import { type Customer, describeE2E, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';
import { shot } from './wizard_steps.ts';

const slots = (memo: string) => [
  '일반이사',
  '일도와줌',
  koreanDay(30).short,
  '오전 9:00',
  ...['서울 중구 세종대로 110', '101동', '아파트', '3룸', '34', '10', '없음', '있음', '가능'],
  ...['서울 마포구 월드컵로 240', '202동', '빌라', '2룸', '24', '3', '있음', '없음', '불가'],
  memo,
];

const sendMove = (me: Customer, memo = '') =>
  me.call(ROUTES.requestCreate, {
    body: assembleMoveForm({
      moveSelection: slots(memo),
      itemLists: [],
      boxCount: 0,
      pictureUrls: [],
      token: '',
    }),
  });

const history = (page: Page) => page.locator('.history');
const entries = (page: Page) => history(page).locator('.h-entry');
const quoteButton = (page: Page) => history(page).getByRole('button', { name: '견적서 보기', exact: true });
const offlineStrip = (page: Page) => page.locator('#offline-notice').getByRole('alert');

/** The page as the customer finds it after switching to another app and back. */
async function awayAndBack(page: Page) {
  for (const state of ['hidden', 'visible'])
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
}

describeE2E('request history', () => {
  const sys = useSystem();

  it('reads again on every opening of its tab and on coming back to the app', async () => {
    const partner = await sys.partner({ nick: '둥지이사', name: '김둥지', phone: '010-3000-0001' });
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[0]);
    const { id } = await sendMove(me);

    await tabButton(page, '이용내역').click();
    await expect.poll(() => entries(page).count()).toBe(1);
    expect(await quoteButton(page).count()).toBe(0);

    // A partner quotes while the customer is on the home tab.
    await tabButton(page, '홈').click();
    await partner.call(ROUTES.partnerQuote, { params: { id }, body: { price: '120' } });
    await tabButton(page, '이용내역').click();
    await quoteButton(page).waitFor();

    // Another request arrives (sent from another phone) while the app is in the background.
    await sendMove(me);
    await awayAndBack(page);
    await expect.poll(() => entries(page).count()).toBe(2);
  });

  it('keeps its title and tab buttons at the top while the list scrolls', async () => {
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[1]);
    for (let i = 0; i < 6; i++) await sendMove(me);
    await tabButton(page, '이용내역').click();
    await expect.poll(() => entries(page).count()).toBe(6);
    const title = history(page).getByRole('heading', { name: '이용내역' });
    const tabs = history(page).getByRole('tablist', { name: '이용내역 구분' });
    const before = [(await title.boundingBox())!.y, (await tabs.boundingBox())!.y];

    const last = entries(page).last();
    await last.scrollIntoViewIfNeeded();
    expect(await page.locator('.h-panel').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect([(await title.boundingBox())!.y, (await tabs.boundingBox())!.y]).toEqual(before);
    // The last entry ends above the main page's bottom bar.
    const bar = (await page.getByRole('navigation', { name: '메인 메뉴' }).boundingBox())!;
    const end = (await last.boundingBox())!;
    expect(end.y + end.height).toBeLessThanOrEqual(bar.y + 0.5);
    await shot(page, 'history_scrolled');
  });

  it('a read that finds no server shows the offline strip; "다시 시도" reads again', async () => {
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[2]);
    await sendMove(me);
    await tabButton(page, '이용내역').click();
    await expect.poll(() => entries(page).count()).toBe(1);
    expect(await offlineStrip(page).count()).toBe(0);

    // The connection to the server drops: the reads of the history find nobody.
    const drop = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
    await page.route('**/api/requests*', drop);
    await page.getByRole('tab', { name: '진행중', exact: true }).click();
    await offlineStrip(page).waitFor();
    expect(await offlineStrip(page).textContent()).toContain('서버에 연결할 수 없습니다');
    await shot(page, 'history_offline');

    await page.unroute('**/api/requests*', drop);
    await offlineStrip(page).getByRole('button', { name: '다시 시도' }).click();
    await expect.poll(() => offlineStrip(page).count()).toBe(0);
    await expect.poll(() => entries(page).count()).toBe(1);
  });
});
