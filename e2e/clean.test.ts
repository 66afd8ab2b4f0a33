// The move-in cleaning request as a customer makes it: from the home tab's "입주청소" card through
// the date, the summary, the place (with the address search and a reload on the way), the pictures
// and the memo, to the stored request, the pushes kept for the partners and the request details.
// Also: what a reload keeps at each step.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeE2E, TEST_NUMBERS, tabButton, useSystem, waitForQuiet } from './harness.ts';
import {
  attachPicture,
  button,
  dayAhead,
  declineNotificationOffer,
  openOnePlaceDetails,
  openWizard,
  option,
  pickDateAndTime,
  pushesWith,
  searchAddress,
  shot,
  stored,
  theOneRequest,
  title,
} from './wizard_steps.ts';

const CLEAN_PUSH = '입주청소 견적요청이 있습니다. 클릭하여 확인해보세요.';

const openCleaning = (page: Page) => openWizard(page, '입주청소');

/** The card's three lines as shown: address, summary and the chips. */
async function cleanCard(page: Page) {
  const card = page.locator('.wz-card').filter({ visible: true });
  return {
    address: await card.locator('.m3-address').textContent(),
    summary: await card.locator('.m3-summary').textContent(),
    chips: await card.locator('.boolbox').allTextContents(),
  };
}

describeE2E('move-in cleaning request', () => {
  const sys = useSystem();

  it("from the home tab to the stored request, the partners' pushes and the details", async () => {
    await sys.partner({ nick: '청소왕', name: '김청소', phone: '010-2000-0001', token: 'clean-partner-1' });
    await sys.partner({ nick: '반짝', name: '이반짝', phone: '010-2000-0002', token: 'clean-partner-2' });
    // A partner without a device gets nothing and stops nobody else.
    await sys.partner({ nick: '무토큰', name: '박무', phone: '010-2000-0003' });

    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[0]);
    const day = await dayAhead(page, 2);

    // Date: picked, then "다음". The form is not saved yet, so a reload here loses it.
    await openCleaning(page);
    await shot(page, 'clean_1');
    await pickDateAndTime(page, day.id);
    await button(page, '다음').click();
    await expect.poll(() => title(page).textContent()).toBe('주소 입력');
    expect(await cleanCard(page)).toEqual({
      address: ', ',
      summary: ' ｜  ｜ 평 ｜ 층',
      chips: ['1층계단 ', '엘리베이터 ', '주차 '],
    });
    await shot(page, 'clean_2_fresh');
    expect(await stored(page, 'cleanslection1')).toBeNull();
    await page.reload();
    await tabButton(page, '홈').waitFor();
    expect(await stored(page, 'cleanslection1')).toBeNull();

    // Again, then the place: every change is saved at once, the date and time with it.
    await openCleaning(page);
    await pickDateAndTime(page, day.id);
    await button(page, '다음').click();
    await page.locator('.wz-card').filter({ visible: true }).click();
    await expect.poll(() => title(page).textContent()).toBe('출발지 주소 검색');
    await shot(page, 'clean_3_fresh');
    const address = await searchAddress(page, '세종대로 110');
    expect(address).toContain('세종대로 110');
    await page.getByLabel('상세주소').filter({ visible: true }).fill('101동 1001호');
    await option(page, '집 형태', '주택').click();
    await option(page, '집 형태', '아파트').click();
    await option(page, '방 구조', '3룸').click();
    await page.getByLabel('집 평수').filter({ visible: true }).fill('34');
    await page.getByLabel('집 층수').filter({ visible: true }).fill('10');
    await option(page, '1층 별도계단', '없음').click();
    await option(page, '엘리베이터 유무', '있음').click();
    await option(page, '주차 가능 여부', '가능').click();
    expect(await option(page, '집 형태', '아파트').getAttribute('aria-pressed')).toBe('true');
    expect(await option(page, '집 형태', '주택').getAttribute('aria-pressed')).toBe('false');
    // Two to a row, each (width − 68) / 2 wide.
    expect((await option(page, '집 형태', '아파트').boundingBox())!.width).toBeCloseTo((390 - 68) / 2, 0);
    await shot(page, 'clean_3_filled');
    const place = [address, '101동 1001호', '아파트', '3룸', '34', '10', '없음', '있음', '가능'];
    const form = [day.short, '오후 2:15', ...place];
    expect((await stored(page, 'cleanslection1'))!.slice(0, 11)).toEqual(form);

    // A reload keeps the form; the highlights start again from nothing.
    await page.reload();
    await tabButton(page, '홈').waitFor();
    await openCleaning(page);
    await pickDateAndTime(page, day.id);
    await button(page, '다음').click();
    expect(await cleanCard(page)).toEqual({
      address: `${address}, 101동 1001호`,
      summary: '아파트 ｜ 3룸 ｜ 34평 ｜ 10층',
      chips: ['1층계단 없음', '엘리베이터 있음', '주차 가능'],
    });
    await shot(page, 'clean_2_filled');
    await page.locator('.wz-card').filter({ visible: true }).click();
    expect(await page.locator('.wz-address-text').filter({ visible: true }).textContent()).toBe(address);
    expect(await page.getByLabel('집 평수').filter({ visible: true }).inputValue()).toBe('34');
    expect(await page.locator('.wz-option-on').filter({ visible: true }).count()).toBe(0);
    await button(page, '다음').click();
    await expect.poll(() => title(page).textContent()).toBe('주소 입력');

    // Confirmation: a picture, the memo, then "견적 의뢰".
    await button(page, '다음').click();
    await expect.poll(() => title(page).textContent()).toBe('상세 정보 입력');
    const firstPicture = await attachPicture(page);
    expect(await firstPicture.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('0px');
    const memo = page.getByRole('textbox', { name: '메모' });
    await memo.fill('반려동물이 있어요.');
    await shot(page, 'clean_4');
    await button(page, '견적 의뢰').click();
    await declineNotificationOffer(page);
    await page.getByRole('button', { name: '입주청소', exact: true }).waitFor();

    // The stored request: exactly the 106 fields, the cleaning column's values.
    const { doc, texts, blank } = await theOneRequest(me);
    const pictures = doc.picture as string[];
    expect(pictures).toHaveLength(12);
    expect(pictures[0]).toMatch(/\S/);
    expect(pictures.slice(1)).toEqual(Array(11).fill(''));
    expect(texts).toEqual({
      ...blank,
      state: '진행중',
      state2: '진행중',
      move_type: '입주청소',
      movedate: day.short,
      movetime: '오후 2:15',
      start_adress: place[0],
      start_adress_detail: place[1],
      start_housetype: place[2],
      start_roomcount: place[3],
      start_roomsize: place[4],
      start_floor: place[5],
      start_stairs_bool: place[6],
      start_elevator_bool: place[7],
      start_parking_bool: place[8],
      memo: '반려동물이 있어요.',
      phonenum: TEST_NUMBERS[0].local,
    });
    expect(doc.bill).toEqual([]);
    expect(doc.uid).toMatch(/\S/);
    expect(doc.token).toMatch(/\S/);

    // One push per partner with a token, none for the one without.
    const pushes = await pushesWith(sys, CLEAN_PUSH, 2);
    expect(pushes.map((m) => m.token).sort()).toEqual(['clean-partner-1', 'clean-partner-2']);
    expect(pushes.every((m) => m.title === '둥지온(매니져)')).toBe(true);

    // Nothing is cleared: the next request starts from the same answers.
    expect((await stored(page, 'cleanslection1'))!.slice(2, 11)).toEqual(place);
    expect((await stored(page, 'moveselec1'))![22]).toBe('반려동물이 있어요.');

    // The request details show the kind and the one address.
    await openOnePlaceDetails(page, '입주청소');
    expect(await page.getByText('출발지', { exact: true }).filter({ visible: true }).count()).toBe(0);
    await shot(page, 'clean_request_details');
  });

  it('a reload right after typing keeps the text; removing the address brings the search back', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[1]);
    await openCleaning(page);
    await button(page, '다음').click();
    await page.locator('.wz-card').filter({ visible: true }).click();
    const address = await searchAddress(page, '세종대로 110');
    await page.getByLabel('상세주소').filter({ visible: true }).fill('B동');
    await page.getByLabel('집 층수').filter({ visible: true }).fill('3');
    await page.reload();
    await tabButton(page, '홈').waitFor();
    expect((await stored(page, 'cleanslection1'))!.slice(2, 8)).toEqual([address, 'B동', '', '', '', '3']);

    await openCleaning(page);
    await button(page, '다음').click();
    await page.locator('.wz-card').filter({ visible: true }).click();
    await button(page, '주소 지우기').click();
    await button(page, '주소 검색').waitFor();
    expect(await page.getByLabel('상세주소').filter({ visible: true }).inputValue()).toBe('B동');
    expect((await stored(page, 'cleanslection1'))!.slice(2, 4)).toEqual(['', 'B동']);
    await button(page, '다음').click();
    expect((await cleanCard(page)).address).toBe(', B동');
    await waitForQuiet(page);
  });
});
