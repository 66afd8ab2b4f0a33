// Accessibility scans (axe-core) of the screens a customer passes most: login, home, the first move
// wizard screen, the request history, my info with its documents, and the FAQ; and of the partner
// app's sign-in and its screens. No serious or
// critical violation is allowed; the report names the rule, the element and axe's advice.

import { assembleCleanForm, ROUTES } from '@dungjion/schema';
import { expect, it } from 'vitest';
import { seriousFindings } from './fixtures/axe.ts';
import { koreanDay, privateBuild } from './fixtures/move_wizard.ts';
import { partnerPhone } from './fixtures/partner_app.ts';
import { describeE2E, LOGIN, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';

// Each test that needs an account takes its own entry of TEST_NUMBERS, because they share one
// system and a request left by one account would otherwise change what another test's screens
// show.
describeE2E('accessibility', () => {
  // build.dir is read on the next line while the tests are being collected, so the build has to be
  // asked for before useSystem().
  const build = privateBuild();
  const sys = useSystem({ env: { APP_DIST_DIR: build.dir } });

  it('login screen, both stages', async () => {
    const page = await sys.newPage();
    await page.goto('/');
    await page.getByPlaceholder(LOGIN.phoneHint).waitFor();
    // A soft expectation records its findings and lets the test go on, so a violation on this
    // stage does not hide those on the next. Comparing with an empty list prints the findings
    // themselves on failure.
    expect.soft(await seriousFindings(page)).toEqual([]);
    await page.getByPlaceholder(LOGIN.phoneHint).fill(TEST_NUMBERS[0].local);
    await page.getByRole('button', { name: LOGIN.send, exact: true }).click();
    // The code field marks the second stage; without this wait the scan could run on the phone
    // stage again.
    await page.getByPlaceholder(LOGIN.codeHint).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
  });

  it('home tab and the first move wizard screen', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[1]);
    await page.locator('.home').filter({ visible: true }).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);

    await page.getByRole('button', { name: '이사', exact: true }).filter({ visible: true }).click();
    await page.getByRole('heading', { level: 1 }).filter({ visible: true }).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
  });

  it('request history tab', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[2]);
    await tabButton(page, '이용내역').click();
    // Scanning straight after the tap could still measure the home tab, so the history panel has
    // to be visible first.
    await page.locator('#mainpage-panel-1').waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
  });

  it('my info, its two documents and the FAQ with an entry open', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[3]);
    await tabButton(page, '내정보').click();
    await page.getByRole('heading', { name: '로그인 정보' }).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);

    await page.getByRole('button', { name: /다시 로그인$/ }).click();
    await page.getByRole('alertdialog').waitFor();
    // The selector keeps this scan to the dialog; the screen behind it was scanned just above.
    expect.soft(await seriousFindings(page, '[role="alertdialog"]')).toEqual([]);
    // Answering no closes the dialog and keeps the session, which the document rows and the FAQ
    // below still need.
    await page.getByRole('button', { name: '아니요', exact: true }).click();

    // Each label names both the row's button and the dialog it opens, so one string serves for the
    // tap and the wait.
    for (const row of ['서비스 이용약관', '개인정보 처리방침']) {
      await page.getByRole('button', { name: row, exact: true }).click();
      await page.getByRole('dialog', { name: row }).waitFor();
      expect.soft(await seriousFindings(page, '[role="dialog"]')).toEqual([]);
      // Several visible buttons may carry this name; the last in document order is taken, since a
      // click on a locator matching more than one element throws.
      await page.getByRole('button', { name: '닫기', exact: true }).filter({ visible: true }).last().click();
      // The next round scans by role alone, so a dialog still closing would be scanned along with
      // the new one.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }

    await page.getByRole('button', { name: '자주 하는 질문', exact: true }).click();
    await page.getByRole('heading', { name: '자주 묻는 질문' }).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Q. 사다리차 비용이 어떻게 되나요?' }).click();
    await page.getByRole('tab', { name: '청소' }).click();
    // The entry opened before belongs to the tab shown first. This one is opened under 청소, so the
    // scan covers a switched tab together with an open answer.
    await page.getByRole('button', { name: 'Q. 어떤 청소 서비스를 선택해야 하나요?' }).click();
    expect.soft(await seriousFindings(page)).toEqual([]);
  });

  it('partner app: sign-in, 요청 목록, 요청 상세 with its quote form, 내 작업 and 내 정보', async () => {
    const signIn = await sys.newPage();
    await signIn.goto('/partner/');
    await signIn.getByRole('textbox', { name: '휴대폰 번호 입력' }).waitFor();
    expect.soft(await seriousFindings(signIn)).toEqual([]);

    const partner = { nick: '접근성청소', name: '접근 청소', phone: '010-7200-0001' };
    await sys.partner(partner);
    const customer = await sys.customer(TEST_NUMBERS[4]);
    // Answers go by position: date, time, address, address detail, house type, rooms, size (20),
    // floor (3). The stairs, elevator and parking answers that would follow are left out.
    const place = [
      koreanDay(5).short,
      '오전 9:00',
      '서울 중구 을지로 30',
      '101동',
      '아파트',
      '2룸',
      '20',
      '3',
    ];
    // The request is made through the API, before the partner's phone opens, so that the list has
    // a card to show and the details have something to quote on.
    await customer.call(ROUTES.requestCreate, {
      body: assembleCleanForm({
        cleanSelection: place,
        memo: '창틀 청소도 부탁드려요.',
        pictureUrls: [],
        token: '',
      }),
    });
    const page = await partnerPhone(sys, partner);
    // The click below needs exactly one match, so this test relies on a single request being
    // listed.
    const card = page.getByRole('button', { name: /요청 보기/ });
    await card.waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);

    await card.click();
    await page.getByRole('textbox', { name: '견적 금액' }).waitFor();
    expect.soft(await seriousFindings(page)).toEqual([]);
    // The quote form lies over the tabs; the loop below needs the main screen back.
    await page.getByRole('button', { name: '뒤로 가기' }).click();

    for (const tab of ['내 작업', '내 정보']) {
      await page.getByRole('tab', { name: tab }).click();
      // The heading is looked for inside the panel named after the tab, so one left on another
      // panel cannot end the wait early.
      await page.getByRole('tabpanel', { name: tab }).getByRole('heading', { level: 1 }).waitFor();
      expect.soft(await seriousFindings(page)).toEqual([]);
    }
  });
});
