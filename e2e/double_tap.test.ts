// A double tap on a wizard's bottom bar moves one step: the second tap never acts on the screen the
// first one opened (or uncovered), and a double tap on the last screen's bar sends one request and
// leaves the main page on the home tab. Each bar is tapped twice 120, 250 and 400 ms apart.

import { ROUTES } from '@dungjion/schema';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { MOVE, openEnd, openMoveWizard, storedGoods } from './fixtures/move_wizard.ts';
import { type Customer, describeE2E, type System, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';
import {
  button,
  declineNotificationOffer,
  openWizard,
  pushesWith,
  readOutbox,
  title,
} from './wizard_steps.ts';

const GAPS = [120, 250, 400] as const;

/** The bottom bar with `label` on the screen on top. */
const bar = (page: Page, label: string): Locator =>
  page.locator('.nav-layer:not([inert])').getByRole('button', { name: label, exact: true }).last();

/**
 * Two taps on the same spot of `target`, the second made `gap` ms after the first, the way a finger
 * double-taps. The first comes once the screen takes taps at all, the second once the first has
 * acted (its screen is no longer the one on top), so it lands on what the first one brought. Each
 * tap carries the time it was made: the page judges the second by that stamp, however early or
 * late a busy machine delivers it.
 */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect.poll(() => target.evaluate((el) => el.closest('[data-settling]') === null)).toBe(true);
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    const tapAt = async (seconds: number) => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [point],
        timestamp: seconds,
      });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: seconds + 0.03,
      });
    };
    const aimedAt = await target.elementHandle();
    const first = Date.now() / 1000;
    await tapAt(first);
    await expect
      .poll(() => aimedAt!.evaluate((el) => !el.isConnected || el.closest('[inert], [hidden]') !== null))
      .toBe(true);
    await tapAt(first + gap / 1000);
  } finally {
    await cdp.detach();
  }
}

const onTop = (page: Page) => title(page).textContent();

/**
 * For each gap: a double tap on `label` of `from` lands on `to`, and `back` returns to `from`;
 * then one tap goes on to `to`.
 */
async function oneStepEach(
  page: Page,
  step: { label?: string; from: string; to: string; back?: () => Promise<unknown> },
): Promise<void> {
  const { label = '다음', from, to, back = () => button(page, '뒤로 가기').click() } = step;
  for (const gap of GAPS) {
    expect(await onTop(page)).toBe(from);
    await doubleTap(page, bar(page, label), gap);
    // The screen reached settles; the second tap has long been handled by then.
    await expect.poll(() => page.locator('[data-settling]').count()).toBe(0);
    expect(await onTop(page), `${from} → ${to}, ${gap} ms`).toBe(to);
    await back();
    await expect.poll(() => onTop(page)).toBe(from);
  }
  await bar(page, label).click();
  await expect.poll(() => onTop(page)).toBe(to);
}

/** Nothing was sent: no stored request and no kept push of this wizard. */
async function nothingSent(sys: System, me: Customer, page: Page, partnerBody: string) {
  await expect.poll(() => page.locator('[data-settling]').count()).toBe(0);
  expect((await me.call(ROUTES.requestList)).requests).toEqual([]);
  expect((await readOutbox(sys)).filter((m) => m.body === partnerBody)).toEqual([]);
}

/**
 * A double tap on the last screen's `label` for each gap (`reach` brings the last screen back from
 * the home tab): each sends one request, the main page stays on the home tab, and the partner is
 * pushed once per request.
 */
async function submitsOnceEach(
  sys: System,
  page: Page,
  me: Customer,
  label: string,
  reach: () => Promise<void>,
  partnerBody: string,
) {
  for (const [i, gap] of GAPS.entries()) {
    if (i > 0) await reach();
    await doubleTap(page, bar(page, label), gap);
    await expect.poll(async () => (await me.call(ROUTES.requestList)).requests.length).toBe(i + 1);
    if (i === 0) await declineNotificationOffer(page);
    await expect.poll(() => page.locator('[data-settling]').count()).toBe(0);
    expect(await tabButton(page, '홈').getAttribute('aria-selected'), `${gap} ms`).toBe('true');
  }
  await pushesWith(sys, partnerBody, GAPS.length);
  expect((await me.call(ROUTES.requestList)).requests).toHaveLength(GAPS.length);
}

describeE2E('a double tap acts once', () => {
  const sys = useSystem();
  // One partner with a device for the whole file: every request pushes it once.
  let partnered: Promise<unknown> | undefined;
  const onePartner = () => {
    partnered ??= sys.partner({ nick: '파트너', name: '김파트', phone: '010-3000-0001', token: 'partner' });
    return partnered;
  };

  it('move wizard: every bottom bar', async () => {
    await onePartner();
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[0]);

    await openMoveWizard(page);
    await button(page, '있음').click();
    await page.getByRole('checkbox', { name: MOVE.confirm }).check();
    await oneStepEach(page, { from: MOVE.titles.move1, to: MOVE.titles.move2 });
    await oneStepEach(page, { from: MOVE.titles.move2, to: MOVE.titles.move3 });

    // The details screens hand back to the overview, whose own "다음" lies under the same finger.
    await openEnd(page, '출발지');
    await page.getByRole('textbox', { name: MOVE.detail }).fill('101동 1001호');
    await oneStepEach(page, {
      from: MOVE.titles.move4_1,
      to: MOVE.titles.move3,
      back: () => openEnd(page, '출발지'),
    });
    await openEnd(page, '도착지');
    await page.getByRole('textbox', { name: MOVE.detail }).fill('202호');
    await button(page, MOVE.next).click();
    await expect.poll(() => onTop(page)).toBe(MOVE.titles.move3);

    const goods = await storedGoods(page);
    await oneStepEach(page, { from: MOVE.titles.move3, to: MOVE.titles.move5 });
    // No goods tile took the second tap.
    expect(await storedGoods(page)).toEqual(goods);
    await oneStepEach(page, { from: MOVE.titles.move5, to: MOVE.titles.move6 });
    await nothingSent(sys, me, page, MOVE.partnerBody);

    await submitsOnceEach(
      sys,
      page,
      me,
      MOVE.submit,
      async () => {
        await openMoveWizard(page);
        await page.getByRole('checkbox', { name: MOVE.confirm }).check();
        for (const next of [MOVE.titles.move2, MOVE.titles.move3, MOVE.titles.move5, MOVE.titles.move6]) {
          await button(page, MOVE.next).click();
          await expect.poll(() => onTop(page)).toBe(next);
        }
      },
      MOVE.partnerBody,
    );
  });

  for (const wizard of [
    {
      card: '입주청소',
      phone: TEST_NUMBERS[1],
      submit: '견적 의뢰',
      last: '상세 정보 입력',
      body: '입주청소 견적요청이 있습니다. 클릭하여 확인해보세요.',
    },
    {
      card: '인터넷/TV',
      phone: TEST_NUMBERS[2],
      submit: '견적 신청',
      last: '신청 내역',
      body: '인터넷/TV 견적요청이 있습니다. 클릭하여 확인해보세요.',
    },
  ])
    it(`${wizard.card} wizard: every bottom bar`, async () => {
      await onePartner();
      const page = await sys.newPage();
      const me = await sys.signIn(page, wizard.phone);

      await openWizard(page, wizard.card);
      await oneStepEach(page, { from: '예정일 선택', to: '주소 입력' });
      await page.locator('.wz-card').filter({ visible: true }).click();
      await oneStepEach(page, {
        from: '출발지 주소 검색',
        to: '주소 입력',
        back: () => page.locator('.wz-card').filter({ visible: true }).click(),
      });
      await oneStepEach(page, { from: '주소 입력', to: wizard.last });
      await nothingSent(sys, me, page, wizard.body);

      await submitsOnceEach(
        sys,
        page,
        me,
        wizard.submit,
        async () => {
          await openWizard(page, wizard.card);
          await button(page, '다음').click();
          await expect.poll(() => onTop(page)).toBe('주소 입력');
          await button(page, '다음').click();
          await expect.poll(() => onTop(page)).toBe(wizard.last);
        },
        wizard.body,
      );
    });
});
