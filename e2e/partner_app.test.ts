// Both apps in one run: a customer's move request with pictures reaches two partners, each signed
// in to the partner app on its own phone; both quote, sealed from each other; the customer accepts
// one; that partner alone sees the customer's phone and finishes the job; the customer's review
// shows under the partner's 내 정보; a partner who signs out is told nothing more on that phone.
// The phones are told through Web Push: each subscribes at a local push-service stand-in, which
// hands what the server sent it (encrypted, VAPID-signed) to that phone's service worker, as a
// push service and the phone's browser would.

import { assembleMoveForm, type PushMessage, ROUTES } from '@dungjion/schema';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  type StandinBrowser,
  startWebPushStandin,
  type WebPushStandin,
} from '../server/src/push/web_push_standin.ts';
import { jpeg, koreanDay } from './fixtures/move_wizard.ts';
import { partnerPhone } from './fixtures/partner_app.ts';
import {
  controlled,
  pushService,
  SLOW_WORKER,
  shownBy,
  tapFirstNotification,
  workerOf,
} from './fixtures/push_service.ts';
import { describeE2E, type PartnerFields, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';
import { readOutbox, shot, title } from './wizard_steps.ts';

const A: PartnerFields = { nick: '한빛이사', name: '김한빛', phone: '010-7100-0001' };
const B: PartnerFields = { nick: '바른이사', name: '이바른', phone: '010-7100-0002' };
const NEW_MOVE_PUSH = '이사 견적요청이 있습니다. 클릭하여 확인해보세요.';
const ACCEPTED_PUSH = '견적 수락했습니다. 일저에 맞게 서비스진행해주세요.';

const slots = () => {
  const s = Array.from({ length: 60 }, () => '');
  Object.assign(s, {
    0: '일반이사',
    1: '일도와줌',
    2: koreanDay(20).short,
    3: '오전 9:00',
    ...['서울 중구 세종대로 110', '101동 1001호', '아파트', '3룸', '34', '10', '없음', '있음', '가능'].reduce(
      (o, v, i) => Object.assign(o, { [4 + i]: v }),
      {},
    ),
    ...[
      '경기 성남시 분당구 판교역로 235',
      '7층 701호',
      '빌라/연립',
      '2룸',
      '24',
      '3',
      '있음',
      '없음',
      '불가능',
    ].reduce((o, v, i) => Object.assign(o, { [13 + i]: v }), {}),
    22: '피아노가 있어요.',
  });
  return s;
};

/** A phone's subscription at the push service: its keys, what reached it (decrypted), and the hand-over to the phone. */
interface PhoneAtPushService {
  browser: StandinBrowser;
  texts: string[];
  /** Failed hand-overs to the phone's browser. */
  errors: string[];
  deliver?: (text: string) => Promise<unknown>;
}

async function quote(page: Page, price: string) {
  await page.getByRole('textbox', { name: '견적 금액' }).fill(price);
  await page.getByRole('button', { name: /^견적 (보내기|수정)$/ }).click();
}

describeE2E('the partner app', () => {
  const sys = useSystem();
  /** What reached each phone's subscription at the push service (decrypted), by its address there. */
  const reached = new Map<string, PhoneAtPushService>();
  let pushes: WebPushStandin;
  beforeAll(async () => {
    pushes = await startWebPushStandin({
      // The push service hands each message on to the phone, whose browser wakes its worker with it.
      onReceived: (push) => {
        const phone = reached.get(push.path);
        if (!phone) return;
        const text = phone.browser.decrypt(push.body);
        phone.texts.push(text);
        phone.deliver?.(text).catch((error: unknown) => phone.errors.push(String(error)));
      },
    });
  });
  afterAll(() => pushes?.close());

  /**
   * A partner's phone, signed in and subscribed to Web Push; `sent` lists the notifications sent to
   * it, `shown` those it displayed.
   */
  async function subscribedPhone(partner: PartnerFields, path: string) {
    const phone: PhoneAtPushService = { browser: pushes.browser(path), texts: [], errors: [] };
    reached.set(path, phone);
    const page = await partnerPhone(sys, partner, phone.browser.subscription);
    const { deliver, notifications } = await pushService(
      page.context(),
      new URL(sys.url).origin,
      '/partner/',
    );
    phone.deliver = deliver;
    // The push service's page opened in front; the app is the phone's screen.
    await page.bringToFront();
    const sent = () =>
      phone.texts.map((text) => {
        const { notification } = JSON.parse(text) as PushMessage;
        return `${notification?.title}: ${notification?.body}`;
      });
    const shown = () => notifications.displayed().map(({ title, body }) => `${title}: ${body}`);
    await controlled(page);
    const worker = () => workerOf(page.context(), new URL('/partner/', sys.url).href);
    return { page, worker, sent, shown, errors: phone.errors, deliver };
  }

  it('two partners quote on a request with pictures; the accepted one finishes it and sees the review', async () => {
    await sys.partner(A);
    await sys.partner(B);

    // ---- a refused number gets no code ----
    const stranger = await sys.newPage();
    await stranger.goto('/partner/');
    await stranger.getByRole('textbox', { name: '휴대폰 번호 입력' }).fill('01071009999');
    await stranger.getByRole('button', { name: '인증번호 발송' }).click();
    await stranger.getByRole('alert').filter({ hasText: '등록된 파트너 번호가 아닙니다.' }).waitFor();
    expect(await stranger.getByRole('textbox', { name: '인증번호 입력' }).count()).toBe(0);
    await shot(stranger, 'partner_1_refused');

    // ---- both partners sign in on their own phones ----
    const A_ = await subscribedPhone(A, '/phone/a');
    const B_ = await subscribedPhone(B, '/phone/b');
    const [phoneA, phoneB] = [A_.page, B_.page];
    // Each subscribed with the server's key.
    const { publicKey } = (await (await fetch(`${sys.url}/api/push/key`)).json()) as { publicKey: string };
    for (const phone of [phoneA, phoneB]) {
      expect(await phone.evaluate(() => sessionStorage.getItem('subscribed-with'))).toBe(publicKey);
    }
    // Each phone registered itself as its partner's device.
    const listed = (await sys.admin(['partner', 'list'])).lines.map(
      (line) => JSON.parse(line) as { nick: string; token: string },
    );
    const deviceOf = (p: PartnerFields) => listed.find((l) => l.nick === p.nick)?.token ?? '';
    expect(deviceOf(A)).not.toBe('');
    expect(deviceOf(B)).not.toBe(deviceOf(A));

    // ---- the customer sends a move request with two pictures ----
    const customerPage = await sys.newPage();
    const me = await sys.signIn(customerPage, TEST_NUMBERS[0]);
    const pictures: string[] = [];
    for (const rgb of [
      { r: 200, g: 40, b: 40 },
      { r: 40, g: 40, b: 200 },
    ]) {
      const picture = await me.api<{ url: string }>('/api/pictures', {
        body: await jpeg(320, 240, rgb),
        contentType: 'image/jpeg',
      });
      pictures.push(picture.body.url);
    }
    const { id } = await me.call(ROUTES.requestCreate, {
      body: assembleMoveForm({
        moveSelection: slots(),
        itemLists: [['1']],
        boxCount: 3,
        pictureUrls: pictures,
        token: '',
      }),
    });

    // Both phones are told, titled as the manager app.
    for (const phone of [A_, B_]) {
      await expect.poll(phone.shown, SLOW_WORKER).toContain(`둥지온(매니져): ${NEW_MOVE_PUSH}`);
    }

    // ---- both see it in 요청 목록: districts, counts, no street and no contact ----
    for (const phone of [phoneA, phoneB]) {
      const card = phone.getByRole('button', { name: /^일반이사 \/ 일도와줌.*요청 보기/ });
      await expect.poll(() => card.count()).toBe(1);
      const text = await card.textContent();
      expect(text).toContain('서울 중구 → 경기 성남시 분당구');
      expect(text).toContain('사진2장');
      expect(text).toContain('견적0건');
      expect(text).not.toMatch(/세종대로|판교역로|01012345678/);
    }
    await shot(phoneA, 'partner_2_list');

    // ---- A opens it, looks at a picture, quotes 1234 만원 ----
    await phoneA.getByRole('button', { name: /요청 보기/ }).click();
    await expect.poll(() => title(phoneA).textContent()).toBe('요청 상세');
    await phoneA.getByText('서울 중구 세종대로 110', { exact: true }).waitFor();
    expect(await phoneA.getByText('101동 1001호').count()).toBe(0);
    expect(await phoneA.getByRole('link', { name: /010/ }).count()).toBe(0);
    await phoneA.getByRole('button', { name: '첨부 사진 2 크게 보기' }).click();
    await phoneA.getByRole('img', { name: '사진' }).waitFor();
    await phoneA.getByRole('button', { name: '뒤로' }).click();
    await quote(phoneA, '1234');
    await phoneA.getByRole('button', { name: '견적 수정' }).waitFor();
    await shot(phoneA, 'partner_3_quoted');

    // ---- B: a wrong price is refused and nothing is stored; then 990 만원 ----
    await phoneB.getByRole('button', { name: /요청 보기/ }).click();
    await phoneB.getByText('받은 견적').waitFor();
    await quote(phoneB, '99만원');
    await phoneB
      .getByRole('alert')
      .filter({ hasText: '견적 금액은 만원 단위의 숫자로만 입력해 주세요.' })
      .waitFor();
    expect((await me.call(ROUTES.request, { params: { id } })).bill).toHaveLength(1);
    await quote(phoneB, '990');
    await phoneB.getByRole('button', { name: '견적 수정' }).waitFor();
    // Sealed: B sees two quotes, never A's company or price.
    const seenByB = (await phoneB.locator('main').filter({ visible: true }).textContent()) ?? '';
    expect(seenByB).toContain('2건');
    expect(seenByB).not.toMatch(/한빛이사|1,234/);

    // ---- the customer accepts A's quote, with A's app closed ----
    await phoneA.goto('about:blank');
    await customerPage.reload();
    await tabButton(customerPage, '이용내역').click();
    await customerPage.getByRole('tab', { name: '진행중', exact: true }).click();
    await customerPage
      .getByRole('tabpanel', { name: '진행중', exact: true })
      .getByRole('button', { name: '견적서 보기' })
      .click();
    await customerPage
      .getByRole('listitem', { name: A.nick, exact: true })
      .getByRole('button', { name: '수락 하기', exact: true })
      .click();
    await expect.poll(async () => (await me.call(ROUTES.request, { params: { id } })).state).toBe('선택완료');
    // A's phone shows it, its worker woken by the push; it was sent to A's phone alone.
    const accepted = `둥지온: ${ACCEPTED_PUSH}`;
    await expect
      .poll(A_.shown, SLOW_WORKER)
      .toContain(accepted)
      .catch((error: Error) => {
        // What the push service had for A, to tell a send that never came from one the phone lost.
        throw new Error(
          `${error.message}; sent to A: ${A_.sent().join(' | ')}; hand-over errors: ${A_.errors.join(' | ')}`,
        );
      });
    expect(A_.sent().filter((sent) => sent === accepted)).toHaveLength(1);
    expect(B_.sent()).not.toContain(accepted);
    expect(B_.shown()).not.toContain(accepted);

    // A taps it with the app open again: the request, now with the contact.
    await phoneA.goto('/partner/');
    await phoneA.getByRole('tab', { name: '요청 목록' }).waitFor();
    expect(await shownBy(await A_.worker())).toContainEqual(
      expect.objectContaining({ body: ACCEPTED_PUSH, data: expect.objectContaining({ payload: id }) }),
    );
    await tapFirstNotification(await A_.worker());
    await phoneA.getByRole('link', { name: '01012345678' }).waitFor();
    await expect.poll(() => title(phoneA).textContent()).toBe('요청 상세');
    await phoneA.getByRole('button', { name: '뒤로 가기' }).click();

    // A tap with the app closed opens it at the worker's address for the request.
    await phoneA.goto(`/partner/?route=${id}`);
    await phoneA.getByRole('link', { name: '01012345678' }).waitFor();
    await expect.poll(() => title(phoneA).textContent()).toBe('요청 상세');
    expect(phoneA.url()).toMatch(/\/partner\/$/);

    // ---- A's 내 작업: the customer's phone as a link, the full addresses; 작업 완료 ----
    await phoneA.getByRole('button', { name: '뒤로 가기' }).click();
    await phoneA.getByRole('tab', { name: '내 작업' }).click();
    const call = phoneA.getByRole('link', { name: '01012345678' });
    await call.waitFor();
    expect(await call.getAttribute('href')).toBe('tel:01012345678');
    const job = phoneA.getByRole('listitem').filter({ has: call });
    expect(await job.textContent()).toContain('서울 중구 세종대로 110, 101동 1001호');
    expect(await job.textContent()).toContain('경기 성남시 분당구 판교역로 235, 7층 701호');
    await shot(phoneA, 'partner_4_job');
    await job.getByRole('button', { name: '작업 완료' }).click();
    const confirm = phoneA.getByRole('alertdialog', { name: '작업 완료' });
    await confirm.getByRole('button', { name: '취소' }).click();
    expect((await me.call(ROUTES.request, { params: { id } })).state).toBe('선택완료');
    await job.getByRole('button', { name: '작업 완료' }).click();
    await confirm.getByRole('button', { name: '완료' }).click();
    await expect.poll(async () => (await me.call(ROUTES.request, { params: { id } })).state).toBe('완료');
    await expect.poll(() => job.getByRole('button', { name: '작업 완료' }).count()).toBe(0);

    // ---- B sees neither the contact nor the job, and the request left its list ----
    await phoneB.getByRole('button', { name: '뒤로 가기' }).click();
    await expect.poll(() => phoneB.getByRole('button', { name: /요청 보기/ }).count()).toBe(0);
    await phoneB.getByRole('tab', { name: '내 작업' }).click();
    await phoneB.getByText('수락된 작업이 없습니다.').waitFor();
    expect(await phoneB.getByRole('link', { name: /010/ }).count()).toBe(0);

    // ---- the customer writes the review; A sees it under 내 정보 ----
    await customerPage.getByRole('tab', { name: '만료/취소', exact: true }).click();
    await customerPage
      .getByRole('tabpanel', { name: '만료/취소', exact: true })
      .getByRole('button', { name: '리뷰 작성' })
      .click();
    await customerPage.getByRole('textbox', { name: '리뷰글' }).fill('꼼꼼하게 옮겨 주셨어요.');
    await customerPage.getByRole('button', { name: /^별점 선택, / }).click();
    await customerPage
      .getByRole('dialog', { name: '별점 선택' })
      .getByRole('button', { name: '★★★★', exact: true })
      .click();
    await customerPage.getByRole('button', { name: '작성 완료' }).click();
    await expect
      .poll(async () => (await me.call(ROUTES.request, { params: { id } })).state2)
      .toBe('리뷰완료');

    await phoneA.getByRole('tab', { name: '내 정보' }).click();
    const reviews = phoneA.getByRole('list', { name: '받은 리뷰' });
    await reviews.getByText('꼼꼼하게 옮겨 주셨어요.').waitFor();
    expect(await reviews.getByRole('img', { name: '별점 4점' }).count()).toBe(1);
    expect(await reviews.textContent()).toMatch(/\d+분전/);
    expect(await phoneA.getByText(A.nick).count()).toBeGreaterThan(0);
    await shot(phoneA, 'partner_5_reviews');

    // ---- B signs out: that phone is told nothing more ----
    await phoneB.getByRole('tab', { name: '내 정보' }).click();
    await phoneB.getByRole('button', { name: '로그아웃' }).click();
    await phoneB.getByRole('button', { name: '인증번호 발송' }).waitFor();
    const toldB = B_.sent().length;
    await me.call(ROUTES.requestCreate, {
      body: assembleMoveForm({
        moveSelection: slots(),
        itemLists: [],
        boxCount: 0,
        pictureUrls: [],
        token: '',
      }),
    });
    const newMove = `둥지온(매니져): ${NEW_MOVE_PUSH}`;
    await expect.poll(() => A_.sent().filter((sent) => sent === newMove).length).toBe(2);
    // B's token lost its subscription with the sign-out: its message is only kept in the outbox.
    await expect
      .poll(async () =>
        (await readOutbox(sys)).filter((m) => m.token === deviceOf(B) && m.body === NEW_MOVE_PUSH),
      )
      .toHaveLength(1);
    expect(B_.sent()).toHaveLength(toldB);

    // A push still reaching B's phone finds a page that does not take it (the sign-in screen
    // listens for none): the worker shows it itself rather than lose it.
    const late: PushMessage = {
      messageId: 'late',
      notification: { title: '둥지온', body: '늦은 알림' },
      data: { route: id },
    };
    await B_.deliver(JSON.stringify(late));
    await expect.poll(B_.shown, SLOW_WORKER).toContain('둥지온: 늦은 알림');

    // Every push the service had for a phone reached its browser.
    expect([...A_.errors, ...B_.errors]).toEqual([]);
  });
});
