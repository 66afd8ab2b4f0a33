// The internet/TV installation request as a customer makes it: from the home tab's "인터넷/TV" card
// through the date, the summary, the place and preferences (with reloads on the way), the
// confirmation and its memo, to the stored request, the partners' pushes and the request details.
// Also: the memo and the staged pictures shared by the three wizards.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeE2E, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';
import {
  attachPicture,
  button,
  dayAhead,
  declineNotificationOffer,
  openOnePlaceDetails,
  openWizard,
  option,
  pushesWith,
  searchAddress,
  shot,
  stored,
  theOneRequest,
  title,
} from './wizard_steps.ts';

const INTERNET_PUSH = '인터넷/TV 견적요청이 있습니다. 클릭하여 확인해보세요.';

const openInternet = (page: Page) => openWizard(page, '인터넷/TV');

const until = (page: Page, heading: string) => expect.poll(() => title(page).textContent()).toBe(heading);

/** The summary's address line and chips, on the card or on the confirmation. */
async function summary(page: Page) {
  const lines = page.locator('.m3-address').filter({ visible: true });
  return {
    address: await lines.textContent(),
    chips: await page.locator('.boolbox').filter({ visible: true }).allTextContents(),
  };
}

const card = (page: Page) => page.locator('.wz-card').filter({ visible: true });
const width = async (page: Page, group: string, label: string) =>
  (await option(page, group, label).boundingBox())!.width;

describeE2E('internet/TV request', () => {
  const sys = useSystem();

  it("from the home tab to the stored request, the partners' pushes and the details", async () => {
    await sys.partner({ nick: '빠른인터넷', name: '최빠름', phone: '010-3000-0001', token: 'net-partner-1' });
    await sys.partner({ nick: '무토큰', name: '박무', phone: '010-3000-0002' });

    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[2]);
    const today = await dayAhead(page, 0);

    // Date untouched: today and 오전 9:00, not saved yet.
    await openInternet(page);
    await shot(page, 'internet_1');
    await button(page, '다음').click();
    await until(page, '주소 입력');
    expect(await summary(page)).toEqual({
      address: '주소를 검색해주세요.',
      chips: ['통신사', '선호상품', '선호채널'],
    });
    await shot(page, 'internet_2_fresh');
    await page.reload();
    await tabButton(page, '홈').waitFor();
    expect(await stored(page, 'iternetslection1')).toBeNull();

    // The place: a carrier saves the form with the date; the year alone is not saved.
    await openInternet(page);
    await button(page, '다음').click();
    await card(page).click();
    await until(page, '출발지 주소 검색');
    await shot(page, 'internet_3_fresh');
    await option(page, '통신사', 'SKT').click();
    await option(page, '통신사', 'KT').click();
    expect(await option(page, '통신사', 'SKT').getAttribute('aria-pressed')).toBe('false');
    await page.getByLabel('가입연도').filter({ visible: true }).fill('2015');
    await page.reload();
    await tabButton(page, '홈').waitFor();
    expect((await stored(page, 'iternetslection1'))!.slice(0, 8)).toEqual([
      today.short,
      '오전 9:00',
      '',
      '',
      'KT',
      '',
      '',
      '',
    ]);

    // After the reload the summary shows the stored carrier; the place highlights nothing.
    await openInternet(page);
    await button(page, '다음').click();
    expect(await summary(page)).toEqual({
      address: '주소를 검색해주세요.',
      chips: ['KT', '선호상품', '선호채널'],
    });
    await card(page).click();
    expect(await page.locator('.wz-option-on').filter({ visible: true }).count()).toBe(0);
    expect(await page.getByLabel('가입연도').filter({ visible: true }).inputValue()).toBe('');
    const address = await searchAddress(page, '세종대로 110');
    await page.getByLabel('상세주소').filter({ visible: true }).fill('3층');
    await option(page, '통신사', 'LG').click();
    await page.getByLabel('가입연도').filter({ visible: true }).fill('2015');
    await option(page, '선호상품', '가성비').click();
    await option(page, '선호채널', '스포츠').click();
    await option(page, '선호채널', '시사 . 교양').click();
    expect(await page.locator('.wz-option-on').filter({ visible: true }).allTextContents()).toEqual([
      'LG',
      '가성비',
      '시사 . 교양',
    ]);
    expect(await page.getByLabel('가입연도').filter({ visible: true }).inputValue()).toBe('2015');
    // Three to a row at (width − 77) / 3, two to a row at (width − 77) / 2.
    expect(await width(page, '통신사', 'KT')).toBeCloseTo((390 - 77) / 3, 0);
    expect(await width(page, '선호채널', '종교')).toBeCloseTo((390 - 77) / 3, 0);
    expect(await width(page, '선호상품', '알뜰')).toBeCloseTo((390 - 77) / 2, 0);
    await shot(page, 'internet_3_filled');
    const place = [address, '3층', 'LG', '2015', '가성비', '시사 . 교양'];
    expect((await stored(page, 'iternetslection1'))!.slice(2, 8)).toEqual(place);

    await button(page, '다음').click();
    await until(page, '주소 입력');
    expect(await summary(page)).toEqual({
      address: `${address}, 3층`,
      chips: ['LG', '가성비', '시사 . 교양'],
    });
    await shot(page, 'internet_2_filled');
    await button(page, '다음').click();
    await until(page, '신청 내역');
    expect(await page.getByText(`${today.short} 오전 9:00`, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('TV · 인터넷', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('textbox', { name: '메모' }).fill('벽걸이TV로 뒤에 설치부탁드립니다.');
    await shot(page, 'internet_4');
    await button(page, '견적 신청').click();
    await declineNotificationOffer(page);
    await page.getByRole('button', { name: '인터넷/TV', exact: true }).waitFor();

    // The stored request: exactly the 106 fields, the internet column's values.
    const { doc, texts, blank } = await theOneRequest(me);
    expect(texts).toEqual({
      ...blank,
      state: '진행중',
      state2: '진행중',
      move_type: '인터넷설치',
      movedate: today.short,
      movetime: '오전 9:00',
      start_adress: place[0],
      start_adress_detail: place[1],
      start_housetype: place[2],
      start_roomcount: place[3],
      start_roomsize: place[4],
      start_floor: place[5],
      memo: '벽걸이TV로 뒤에 설치부탁드립니다.',
      phonenum: TEST_NUMBERS[2].local,
    });
    expect(doc.picture).toEqual(['']);
    expect(doc.bill).toEqual([]);
    expect(doc.token).toMatch(/\S/);

    const [push] = await pushesWith(sys, INTERNET_PUSH, 1);
    expect(push).toMatchObject({ token: 'net-partner-1', title: '둥지온(매니져)' });

    // The request details show the kind and the one address.
    await openOnePlaceDetails(page, '인터넷설치');
    await shot(page, 'internet_request_details');
  });

  it('the memo and the staged pictures are the same on the three wizards', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[3]);

    // A memo written on the internet confirmation…
    await openInternet(page);
    await button(page, '다음').click();
    await button(page, '다음').click();
    await until(page, '신청 내역');
    await page.getByRole('textbox', { name: '메모' }).fill('인터넷 메모');
    for (let i = 0; i < 3; i++) await button(page, '뒤로 가기').click();
    await page.getByRole('button', { name: '인터넷/TV', exact: true }).waitFor();

    // …starts the cleaning memo, which is changed there, next to a picture staged there…
    await openWizard(page, '입주청소');
    await button(page, '다음').click();
    await button(page, '다음').click();
    await until(page, '상세 정보 입력');
    const memo = page.getByRole('textbox', { name: '메모' });
    expect(await memo.inputValue()).toBe('인터넷 메모');
    await attachPicture(page);
    await memo.fill('청소 메모');
    for (let i = 0; i < 3; i++) await button(page, '뒤로 가기').click();

    // …and the move wizard's last screen shows both.
    await openWizard(page, '이사', '이사 종류 선택');
    await button(page, '있음').click();
    await page.getByRole('checkbox').click();
    await button(page, '다음').click();
    await until(page, '예정일 선택');
    await button(page, '다음').click();
    for (const end of ['출발지', '도착지']) {
      await page.locator('.wz-card').filter({ visible: true, hasText: end }).click();
      await page.getByLabel('상세주소').filter({ visible: true }).fill(`${end} 101호`);
      await button(page, '다음').click();
      await until(page, '주소 입력');
    }
    await button(page, '다음').click();
    await until(page, '이사짐 정보');
    await button(page, '다음').click();
    await until(page, '견적 의뢰');
    expect(await page.getByRole('textbox', { name: '추가 사항' }).inputValue()).toBe('청소 메모');
    const picture = page.getByRole('img', { name: '첨부 사진 1' });
    await picture.waitFor();
    // The move grid draws the same picture with its own rounded corners.
    expect(await picture.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('20px');
    expect(await page.getByRole('img', { name: /^첨부 사진/ }).count()).toBe(1);
    await shot(page, 'move_6_shared');
  });
});
