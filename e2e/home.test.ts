// The home tab on a phone: the three cards into the wizards and back, the reviews and the operator's
// notices once they exist, the review row wrapping round when swiped, the partner and review screens
// it opens, and the device token stored on the profile once per start of the app.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { assembleCleanForm, assembleInternetForm, ROUTES, type Star } from '@dungjion/schema';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { koreanDay, privateBuild } from './fixtures/move_wizard.ts';
import {
  type Customer,
  describeE2E,
  type PartnerClient,
  type System,
  TEST_NUMBERS,
  tabButton,
  useSystem,
  waitForQuiet,
} from './harness.ts';

/** Screenshots for looking at the screens, only when E2E_SCREENSHOTS names a folder. */
async function shot(page: Page, name: string, whole = false): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const size = page.viewportSize()!;
  if (whole) {
    // A viewport as tall as the tab's column, so it is seen whole.
    const height = await page.evaluate(() => {
      const panel = [...document.querySelectorAll<HTMLElement>('.mainpage-panel')].find(
        (p) => p.dataset.current === 'true',
      );
      return (panel?.scrollHeight ?? innerHeight) + 90;
    });
    await page.setViewportSize({ width: size.width, height: Math.min(height, 3000) });
  }
  await page.screenshot({ path: join(dir, `${name}.png`) });
  if (whole) await page.setViewportSize(size);
}

const title = (page: Page) => page.getByRole('heading', { level: 1 }).filter({ visible: true });
const back = (page: Page) => page.getByRole('button', { name: '뒤로 가기' }).filter({ visible: true });
const reviewRow = (page: Page) => page.getByRole('region', { name: '이용 후기', exact: true });

/** The two banners' lines as shown; null for a banner that is not drawn. */
async function banners(page: Page): Promise<(string[] | null)[]> {
  return page.evaluate(() =>
    ['.home-banner-primary', '.home-banner-dark'].map((selector) => {
      const box = document.querySelector(selector);
      return box ? [...box.querySelectorAll('p')].map((p) => p.textContent ?? '') : null;
    }),
  );
}

/** The review texts of the row's cards, in the row's order. */
const cardTexts = (page: Page) => reviewRow(page).locator('.rate-text').allTextContents();

/**
 * Waits until the row has come to rest (its track unmoved for 20 frames), then answers the review
 * text of the card whose middle is nearest the middle of the row: the one shown.
 */
async function settledCard(page: Page): Promise<string> {
  return reviewRow(page).evaluate(
    (row) =>
      new Promise<string>((resolve) => {
        const track = row.querySelector('.home-reviews-track') as HTMLElement;
        let last = '';
        let still = 0;
        const shown = () => {
          const box = row.getBoundingClientRect();
          const middle = box.left + box.width / 2;
          let best = { distance: Number.POSITIVE_INFINITY, text: '' };
          for (const card of row.querySelectorAll('.rate-item')) {
            const r = card.getBoundingClientRect();
            const distance = Math.abs(r.left + r.width / 2 - middle);
            if (distance < best.distance) {
              best = { distance, text: card.querySelector('.rate-text')?.textContent ?? '' };
            }
          }
          return best.text;
        };
        const frame = () => {
          const now = getComputedStyle(track).transform;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 20) resolve(shown());
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * The row of `texts` (as the server lists them) wraps round: past the last card comes the first,
 * before the first the last; the card shown is centred; the arrow keys move it too.
 */
async function wrapsRound(page: Page, texts: string[]) {
  const row = reviewRow(page);
  // The cards in the server's order (a row of two holds each twice, so it can wrap).
  await expect.poll(async () => (await cardTexts(page)).slice(0, texts.length)).toEqual(texts);
  await row.scrollIntoViewIfNeeded();

  // each page takes 85.5 % of the row's width, the neighbours peeking in at both sides
  const rowBox = (await row.boundingBox())!;
  const pageBox = (await row.locator('.home-reviews-page').first().boundingBox())!;
  expect(pageBox.width / rowBox.width).toBeCloseTo(0.855, 2);
  expect(rowBox.height).toBe(210);

  expect(await settledCard(page)).toBe(texts[0]);
  // the card shown sits in the middle of the row
  expect(await centredness(page)).toBeLessThan(1);
  // it does not move by itself
  await page.waitForTimeout(1500);
  expect(await settledCard(page)).toBe(texts[0]);

  for (const expected of [...texts.slice(1), texts[0]]) {
    await swipe(page, row, -180);
    expect(await settledCard(page)).toBe(expected);
  }
  await shot(page, `home-reviews-wrapped-${texts.length}`);
  await swipe(page, row, 180);
  expect(await settledCard(page)).toBe(texts[texts.length - 1]);

  // the arrow keys move it too, wrapping the same way
  await row.focus();
  await page.keyboard.press('ArrowRight');
  expect(await settledCard(page)).toBe(texts[0]);
}

/** How far (px) the middle of the card nearest the row's middle is from it. */
const centredness = (page: Page) =>
  reviewRow(page).evaluate((row) => {
    const box = row.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    return Math.min(
      ...[...row.querySelectorAll('.home-reviews-page')].map((card) => {
        const r = card.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - middle);
      }),
    );
  });

/** A finger swipe across the row: `dx` < 0 moves on to the next card. */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x0 + (dx * step) / 8, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * One finished request of `customer` reviewed through the real journey: the request, the
 * partner's quote, the acceptance, the partner marking it done, the review.
 */
function reviewer(sys: System) {
  let partner: PartnerClient | undefined;
  return async (customer: Customer, kind: 'clean' | 'internet', text: string, star: Star) => {
    partner ??= await sys.partner({ nick: '둥지청소', name: '둥지 청소', phone: '01077778888' });
    const slots = [
      koreanDay(30).short,
      '오전 9:00',
      '서울 중구 을지로 30',
      '101동',
      '아파트',
      '2룸',
      '20',
      '3',
    ];
    const form =
      kind === 'clean'
        ? assembleCleanForm({ cleanSelection: slots, memo: '', pictureUrls: [], token: '' })
        : assembleInternetForm({ internetSelection: slots, memo: '', token: '' });
    const { id } = await customer.call(ROUTES.requestCreate, { body: form });
    await partner.call(ROUTES.partnerQuote, { params: { id }, body: { price: '30' } });
    const [shown] = (await customer.call(ROUTES.request, { params: { id } })).bill;
    await customer.call(ROUTES.accept, {
      params: { id },
      body: {
        quoteIndex: 0,
        uid: shown!.uid,
        price: shown!.price,
      },
    });
    await partner.call(ROUTES.partnerFinish, { params: { id } });
    await customer.call(ROUTES.review, { params: { id }, body: { text, star } });
  };
}

describeE2E('home tab', () => {
  const build = privateBuild();
  const sys = useSystem({ env: { APP_DIST_DIR: build.dir } });

  const reviewed = reviewer(sys);

  it('the three cards open their wizards, and the back arrow returns to the home tab', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[0]);
    await shot(page, 'home-top');
    for (const { card, first } of [
      { card: '이사', first: '이사 종류 선택' },
      { card: '입주청소', first: '예정일 선택' },
      { card: '인터넷/TV', first: '예정일 선택' },
    ]) {
      await page.getByRole('button', { name: card, exact: true }).click();
      await expect.poll(() => title(page).textContent()).toBe(first);
      await back(page).click();
      await expect.poll(() => title(page).count()).toBe(0);
      expect(await page.getByRole('button', { name: card, exact: true }).isVisible()).toBe(true);
      expect(await tabButton(page, '홈').getAttribute('aria-selected')).toBe('true');
    }
  });

  it('notices from the admin CLI and written reviews show once the tab is built again', async () => {
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[1]);
    await waitForQuiet(page);
    // nothing yet: no cards, and without notice documents no banner at all
    expect(await reviewRow(page).locator('.rate-item').count()).toBe(0);
    expect(await banners(page)).toEqual([null, null]);

    await sys.admin(['notice', 'add', '--text1', '첫 이용 고객 5% 할인', '--text2', '이번 달 말까지']);
    await page.reload();
    await tabButton(page, '홈').waitFor();
    // one notice: the first banner only
    await expect.poll(() => banners(page)).toEqual([['첫 이용 고객 5% 할인', '이번 달 말까지'], null]);

    await sys.admin(['notice', 'add', '--text1', '둥지온 파트너 모집', '--text2', '지금 신청하세요']);
    await reviewed(me, 'clean', '깨끗하게 청소해 주셨어요', '5');
    await reviewed(me, 'internet', '설치 기사님이 친절했어요', '4');
    await reviewed(me, 'clean', '시간 약속을 잘 지켜요', '3');
    await page.reload();
    await tabButton(page, '홈').waitFor();
    // documents 0 and 1 in the order the server lists them (by document id, not by age)
    const notices = await me.call(ROUTES.notices);
    expect(notices.map((n) => n.text1).sort()).toEqual(['둥지온 파트너 모집', '첫 이용 고객 5% 할인']);
    await expect.poll(() => banners(page)).toEqual(notices.map((n) => [n.text1, n.text2]));
    await expect
      .poll(() => cardTexts(page))
      .toEqual(
        expect.arrayContaining([
          '깨끗하게 청소해 주셨어요',
          '설치 기사님이 친절했어요',
          '시간 약속을 잘 지켜요',
        ]),
      );
    // one card per review document, in the order the server lists them
    const listed = await me.call(ROUTES.reviews);
    expect(await cardTexts(page)).toEqual(listed.map((r) => r.text));
    const card = reviewRow(page).locator('.rate-item').filter({ hasText: '설치 기사님이 친절했어요' });
    expect(await card.locator('.rate-service').textContent()).toBe('인터넷설치');
    expect(await card.locator('.rate-ename').textContent()).toBe('둥지청소');
    expect(await card.getByRole('img').first().getAttribute('aria-label')).toBe('별점 4점');
    await shot(page, 'home-whole', true);
  });

  it('the review row wraps round: past the last card comes the first, before the first the last', async () => {
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[2]);
    if ((await me.call(ROUTES.reviews)).length < 3) {
      await reviewed(me, 'clean', '첫째 후기', '5');
      await reviewed(me, 'clean', '둘째 후기', '4');
      await reviewed(me, 'internet', '셋째 후기', '2');
      await page.reload();
      await tabButton(page, '홈').waitFor();
    }
    await wrapsRound(
      page,
      (await me.call(ROUTES.reviews)).map((r) => r.text),
    );
  });

  it('"전체보기" opens the review list and a featured partner opens the partner screen', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[3]);
    await page.getByRole('button', { name: '이용 후기 전체보기' }).click();
    await expect.poll(() => title(page).textContent()).toBe('리뷰 전체보기');
    await back(page).click();
    await expect.poll(() => title(page).count()).toBe(0);

    const partners = page.getByRole('list', { name: '베스트 파트너' }).getByRole('button');
    expect(await partners.count()).toBe(5);
    await partners.nth(4).scrollIntoViewIfNeeded();
    await partners.nth(4).click();
    await expect.poll(() => title(page).textContent()).toBe('파트너 정보');
    await back(page).click();
    await expect.poll(() => title(page).count()).toBe(0);
    // brand stories are only shown
    expect(await page.getByRole('list', { name: '브랜드 스토리' }).getByRole('button').count()).toBe(0);
  });

  it('the device token is stored on the profile once per start of the app', async () => {
    const page = await sys.newPage();
    const writes: string[] = [];
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() === 'PUT' && new URL(request.url()).pathname === '/api/profile/token') {
        writes.push(`${response.status()} ${(request.postDataJSON() as { token: string }).token}`);
      }
    });
    const tokenLines = () => sys.consoleOf(page).filter((line) => line.startsWith('token: '));
    const me = await sys.signIn(page, TEST_NUMBERS[4]);
    const deviceToken = async () =>
      page.evaluate(
        () => (JSON.parse(localStorage.getItem('push_device_token') ?? '[]') as string[])[0] ?? '',
      );

    await expect.poll(async () => (await me.call(ROUTES.profile)).token).not.toBe('');
    const token = await deviceToken();
    expect(token).not.toBe('');
    expect((await me.call(ROUTES.profile)).token).toBe(token);
    await waitForQuiet(page);
    expect(writes.filter((w) => w.startsWith('204 '))).toEqual([`204 ${token}`]);
    // logged once, shortened: the full token opens this device's message stream
    expect(tokenLines()).toEqual([`token: ${token.slice(0, 8)}…`]);

    // The tab is built again (other tabs, a wizard opened and closed, reads after notices) — no new write.
    await tabButton(page, '이용내역').click();
    await tabButton(page, '홈').click();
    await page.getByRole('button', { name: '이사', exact: true }).click();
    await expect.poll(() => title(page).textContent()).toBe('이사 종류 선택');
    await back(page).click();
    await waitForQuiet(page);
    expect(writes.filter((w) => w.startsWith('204 '))).toHaveLength(1);
    expect(tokenLines()).toHaveLength(1);

    // A new start writes it again: put something else there first to see it replaced.
    await me.call(ROUTES.profileToken, { body: { token: 'stale' } });
    await page.reload();
    await tabButton(page, '홈').waitFor();
    await expect.poll(async () => (await me.call(ROUTES.profile)).token).toBe(token);
    await waitForQuiet(page);
    expect(writes.filter((w) => w.startsWith('204 '))).toEqual([`204 ${token}`, `204 ${token}`]);
  });
});

describeE2E('home tab with exactly two reviews', () => {
  const build = privateBuild();
  const sys = useSystem({ env: { APP_DIST_DIR: build.dir } });

  it('centres the first card and wraps round like a longer row', async () => {
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[0]);
    const reviewed = reviewer(sys);
    await reviewed(me, 'clean', '첫째 후기', '5');
    await reviewed(me, 'internet', '둘째 후기', '4');
    await page.reload();
    await tabButton(page, '홈').waitFor();
    await wrapsRound(
      page,
      (await me.call(ROUTES.reviews)).map((r) => r.text),
    );
  });
});
