// The my-info tab on a phone: the signed-in number, the way back to the login screen (the session
// kept until a new sign-in), the two documents in their pop-up, the 공지사항 row on a build without
// Kakao, and the frequently asked questions with their open entries.

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { privateBuild } from './fixtures/move_wizard.ts';
import { describeE2E, LOGIN, TEST_NUMBERS, tabButton, useSystem, waitForQuiet } from './harness.ts';

/**
 * Every vertical check on the pop-up derives from this height, so it must match the viewport of
 * the test phone. The matching width, 390, is written out where it is used, and 195 is its half.
 */
const VIEWPORT_HEIGHT = 844;

/**
 * The pattern is tied only to the end of the button's name, so whatever stands before it may
 * change with the account. Because of the visible filter, a count of 0 means the row is not on
 * show, not that it has left the page.
 */
const accountRow = (page: Page) =>
  page.getByRole('button', { name: /다시 로그인$/ }).filter({ visible: true });
const menuRow = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).filter({ visible: true });
const alertDialog = (page: Page) => page.getByRole('alertdialog');
const popup = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/**
 * Needs a signed-in page with the tab bar on show. Waiting for the account row lets callers query
 * the tab at once, without polling for its first render.
 */
async function myInfo(page: Page): Promise<void> {
  await tabButton(page, '내정보').click();
  await accountRow(page).waitFor();
}

/** The session the browser holds, as the server sees it. */
async function sessionNumber(page: Page, url: string): Promise<string | null> {
  // Node's fetch does not share the browser's cookie jar, so the context's cookies for this
  // address are copied into the header by hand. Without them the server would answer for a caller
  // with no session.
  const cookie = (await page.context().cookies(url)).map((c) => `${c.name}=${c.value}`).join('; ');
  const response = await fetch(new URL('/api/auth/me', url), { headers: { cookie } });
  const body = (await response.json()) as { user: { phoneNumber: string } | null };
  // A missing user gives null instead of throwing, so a lost session shows up as a failed
  // comparison with the expected number.
  return body.user?.phoneNumber ?? null;
}

describeE2E('my-info tab', () => {
  // Must come before useSystem, which takes this build's directory through its environment.
  const build = privateBuild();
  const sys = useSystem({ env: { APP_DIST_DIR: build.dir } });

  it('shows the last four digits; "아니요" leaves all as it was; "네" opens the login screen on top and keeps the session', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[0]);
    await myInfo(page);
    // The comparison is exact and textContent is not trimmed, so the leading space is part of what
    // is expected.
    expect(await page.locator('.myinfo-account-name').filter({ visible: true }).textContent()).toBe(
      ' 5678 님',
    );
    expect(await page.getByRole('heading', { name: '로그인 정보', exact: true }).isVisible()).toBe(true);

    await accountRow(page).click();
    // isVisible answers at once without waiting, hence the poll around it.
    await expect.poll(() => alertDialog(page).isVisible()).toBe(true);
    expect(await alertDialog(page).getByRole('heading').textContent()).toBe('알림');
    expect(await alertDialog(page).textContent()).toContain('다시 로그인 하시겠습니까?');
    await alertDialog(page).getByRole('button', { name: '아니요', exact: true }).click();
    await expect.poll(() => alertDialog(page).count()).toBe(0);
    expect(await accountRow(page).isVisible()).toBe(true);
    expect(await page.getByPlaceholder(LOGIN.phoneHint).filter({ visible: true }).count()).toBe(0);

    await accountRow(page).click();
    await alertDialog(page).getByRole('button', { name: '네', exact: true }).click();
    const phoneField = page.getByPlaceholder(LOGIN.phoneHint).filter({ visible: true });
    // This poll has to come first: the account row's count below is read only once, and would
    // still be 1 if the login screen had not yet covered the tab.
    await expect.poll(() => phoneField.count()).toBe(1);
    expect(await accountRow(page).count()).toBe(0);
    // Asks the server, since the screen alone cannot tell whether opening the login screen ended
    // the session.
    expect(await sessionNumber(page, sys.url)).toBe(TEST_NUMBERS[0].e164);
    // The dialog stayed under the login screen: going back shows it again.
    await page.goBack();
    await alertDialog(page).waitFor();
    await alertDialog(page).getByRole('button', { name: '아니요', exact: true }).click();
    await expect.poll(() => alertDialog(page).count()).toBe(0);
    expect(await accountRow(page).isVisible()).toBe(true);

    // The old sign-in is still in force: a reload opens the main page for the same number.
    await page.reload();
    await myInfo(page);
    expect(await page.locator('.myinfo-account-name').filter({ visible: true }).textContent()).toBe(
      ' 5678 님',
    );
  });

  it('a new sign-in on the login screen opened from the tab replaces the session', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[0]);
    await myInfo(page);
    await accountRow(page).click();
    await alertDialog(page).getByRole('button', { name: '네', exact: true }).click();

    const next = TEST_NUMBERS[1];
    const phoneField = page.getByPlaceholder(LOGIN.phoneHint).filter({ visible: true });
    await phoneField.fill(next.local);
    await page.getByRole('button', { name: LOGIN.send, exact: true }).filter({ visible: true }).click();
    const codeField = page.getByPlaceholder(LOGIN.codeHint).filter({ visible: true });
    await codeField.fill(next.code);
    await page.getByRole('button', { name: LOGIN.verify, exact: true }).filter({ visible: true }).click();
    // The visible 홈 tab marks the point where the login screen has given way to the main page;
    // only then is the next tab tapped.
    await tabButton(page, '홈').filter({ visible: true }).waitFor();
    await tabButton(page, '내정보').filter({ visible: true }).click();
    // Polled because the row may be drawn before the new number reaches it. A local number ending
    // in 5678 would give " 5678 님".
    await expect
      .poll(() => page.locator('.myinfo-account-name').filter({ visible: true }).textContent())
      .toBe(` ${next.local.slice(-4)} 님`);
    // The tab could show the new number from the page's own state; this proves that the browser's
    // cookie now belongs to the new number too.
    expect(await sessionNumber(page, sys.url)).toBe(next.e164);
  });

  // In each case `row` is the menu label, the pop-up's accessible name and part of the test title.
  // `begins` must match from the very first character, while the `has` parts may stand anywhere.
  it.each([
    {
      row: '서비스 이용약관',
      begins: '제1조(목적) 이 약관은 둥지온 회사(전자상거래 사업자)가 운영하는 둥지온 사이버 몰',
      has: ['제2조(정의)', '제23조(분쟁해결)', '제24조(재판권 및 준거법)'],
    },
    {
      row: '개인정보 처리방침',
      begins: "< 둥지온 >(이하 '둥지온')은(는) 「개인정보 보호법」 제30조에 따라",
      has: [
        '○ 이 개인정보처리방침은 2022년 6월 10부터 적용됩니다.',
        '제1조(개인정보의 처리 목적)',
        '제2조(개인정보의 처리 및 보유 기간)',
        '제3조(처리하는 개인정보의 항목)',
      ],
    },
  ])(
    '"$row" opens its document at 80 % of the height; "닫기" and a tap outside close it',
    async ({ row, begins, has }) => {
      const page = await sys.newPage();
      await sys.signIn(page, TEST_NUMBERS[2]);
      await myInfo(page);

      // Both ways of closing run on the same page, so the second pass also shows that the document
      // opens again after being closed.
      for (const close of ['button', 'outside'] as const) {
        await menuRow(page, row).click();
        const dialog = popup(page, row);
        await dialog.waitFor();
        // Once it has slid all the way up.
        const top = async () => Math.round((await dialog.boundingBox())?.y ?? 0);
        // 844 * 0.2 is 168.8, rounded to 169. While the pop-up has no box, `top` gives 0, which
        // never equals 169, so the poll goes on until the slide ends.
        await expect.poll(top).toBe(Math.round(VIEWPORT_HEIGHT * 0.2));
        const box = (await dialog.boundingBox())!;
        // 844 * 0.8 is 675.2, so 675 is expected; together with the next check this puts the
        // bottom edge flush with the screen's.
        expect(Math.round(box.height)).toBe(Math.round(VIEWPORT_HEIGHT * 0.8));
        expect(Math.round(box.y + box.height)).toBe(VIEWPORT_HEIGHT);
        expect(box.width).toBe(390);
        const text = (await dialog.locator('.legal-text').textContent()) ?? '';
        expect(text.startsWith(begins)).toBe(true);
        for (const part of has) expect(text).toContain(part);
        // Grey text, and the close button over the text at the bottom centre.
        expect(await dialog.locator('.legal-text').evaluate((el) => getComputedStyle(el).color)).toBe(
          'rgb(102, 102, 102)',
        );
        const button = dialog.getByRole('button', { name: '닫기', exact: true });
        const b = (await button.boundingBox())!;
        // Compares the button's centre with the screen's, 195; the tolerance of under one pixel
        // allows for fractional layout.
        expect(Math.abs(b.x + b.width / 2 - 195)).toBeLessThan(1);
        expect(b.y + b.height).toBeGreaterThan(VIEWPORT_HEIGHT - 60);

        if (close === 'button') await button.click();
        else {
          // A raw tap has no wait of its own for a screen that has just opened to take taps.
          await expect.poll(() => page.locator('[data-settling]').count()).toBe(0);
          // At y 60 the tap lands well above the pop-up's top edge at 169, so it hits the area
          // outside.
          await page.touchscreen.tap(195, 60);
        }
        await expect.poll(() => dialog.count()).toBe(0);
        expect(await accountRow(page).isVisible()).toBe(true);
      }
    },
  );

  it('"공지사항" on a build without a Kakao key: both steps fail in the log, nothing is shown', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[3]);
    await myInfo(page);
    await menuRow(page, '공지사항').click();
    // Reads the console afresh on each call, so the poll sees late lines, and ignores messages
    // that belong to neither step.
    const log = () => sys.consoleOf(page).filter((line) => /카카오톡으로 로그인|나에게 보내기/.test(line));
    await expect.poll(log).toHaveLength(2);
    // The order matters: the login failure is logged first, and the second line shows that sending
    // is still attempted after it.
    const [login, send] = log();
    expect(login).toMatch(/^카카오톡으로 로그인 실패 KakaoUnavailable: no Kakao app key/);
    expect(send).toMatch(/^나에게 보내기 실패 KakaoUnavailable: no Kakao app key/);
    // A count of 0 would pass at once, even if a dialog were about to appear, so the page has to
    // settle first.
    await waitForQuiet(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await accountRow(page).isVisible()).toBe(true);
  });

  it('FAQ: opens closed on "이사"; an entry stays open across tabs and a new opening; its answer closes it', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[4]);
    await myInfo(page);
    await menuRow(page, '자주 하는 질문').click();
    const title = page.getByRole('heading', { name: '자주 묻는 질문', exact: true });
    await title.waitFor();

    const tabs = page.getByRole('tab').filter({ visible: true });
    // The main bar's entries have the tab role too. The anchored pattern drops only tabs whose
    // whole text is one of those three labels.
    const faqTabs = tabs.filter({ hasNotText: /^(홈|이용내역|내정보)$/ });
    expect(await faqTabs.allTextContents()).toEqual(['이사', '운송', '견적/결제', '청소', 'TV·인터넷']);
    const looks = await faqTabs.evaluateAll((nodes) =>
      nodes.map((n) => {
        const style = getComputedStyle(n);
        return { width: n.getBoundingClientRect().width, color: style.color, fill: style.backgroundColor };
      }),
    );
    // 290 / 5 is 58 and 290 / 4 is 72.5; the wider share goes to the two labels "견적/결제" and
    // "TV·인터넷". Measured widths are rounded to one decimal before comparing.
    const fifth = (390 - 100) / 5;
    const quarter = (390 - 100) / 4;
    expect(looks.map((l) => Math.round(l.width * 10) / 10)).toEqual([fifth, fifth, quarter, fifth, quarter]);
    const white = 'rgb(255, 255, 255)';
    const maincolor = 'rgb(86, 86, 86)';
    expect(looks.map((l) => l.color)).toEqual([white, maincolor, maincolor, maincolor, maincolor]);
    expect(looks.map((l) => l.fill)).toEqual([
      'rgb(128, 18, 255)',
      'rgb(245, 245, 245)',
      'rgb(245, 245, 245)',
      'rgb(245, 245, 245)',
      'rgb(245, 245, 245)',
    ]);

    const questions = page.locator('.faq-question').filter({ visible: true });
    expect(await questions.allTextContents()).toEqual([
      'Q. 사다리차 비용이 어떻게 되나요?',
      'Q.버리는 짐이 있어요. 어떻게 해야 하나요?',
      'Q. 이사 종류별로 어떤 차이가 있나요?',
    ]);
    // Counted without the visible filter: a closed entry's answer is absent from the page, not
    // merely hidden.
    expect(await page.locator('.faq-answer').count()).toBe(0);

    // Limited to visible answers, so an entry left open under another tab does not count for the
    // one on show.
    const openOf = () => page.locator('.faq-answer-text').filter({ visible: true }).allTextContents();
    await faqTabs.getByText('운송', { exact: true }).click();
    await page.getByRole('button', { name: 'Q. 언제까지 운송 신청을 할 수 있나요?' }).click();
    expect(await openOf()).toEqual(['A. 운송 신청은 당일부터 90일 이내의 날짜까지 가능']);
    await faqTabs.getByText('청소', { exact: true }).click();
    expect(await openOf()).toEqual([]);
    await faqTabs.getByText('운송', { exact: true }).click();
    expect(await openOf()).toEqual(['A. 운송 신청은 당일부터 90일 이내의 날짜까지 가능']);

    // Closed and opened again in the same run: the bar starts on "이사", the entry is still open.
    await page.getByRole('button', { name: '뒤로 가기' }).filter({ visible: true }).click();
    // Without this wait, the title awaited after reopening could be that of the screen still
    // closing.
    await expect.poll(() => title.count()).toBe(0);
    await menuRow(page, '자주 하는 질문').click();
    await title.waitFor();
    expect(await faqTabs.first().getAttribute('aria-selected')).toBe('true');
    await faqTabs.getByText('운송', { exact: true }).click();
    expect(await openOf()).toEqual(['A. 운송 신청은 당일부터 90일 이내의 날짜까지 가능']);

    // A tap on the open answer closes the entry.
    await page.locator('.faq-answer').filter({ visible: true }).click();
    expect(await openOf()).toEqual([]);
    // Checks the expanded state separately from the answer's text, so a button that still
    // announced itself as open would fail here.
    expect(await page.getByRole('button', { expanded: true }).count()).toBe(0);
  });
});
