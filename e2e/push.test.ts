// Pushes on a real phone's browser: a Web Push message delivered to the real service worker (through
// the DevTools protocol, as the push service would) is shown with its title, body and route, a tap
// on it opens the quotes of that request (also when the open page cannot take the tap), and while
// the app is visible the page shows it once itself. And the history that updates itself: the customer sits on "이용내역", a partner quotes
// through the partner API, and "견적서 보기" appears without a tap.

import { assembleMoveForm, type PushMessage, ROUTES } from '@dungjion/schema';
import { expect, it } from 'vitest';
import { koreanDay, privateBuild } from './fixtures/move_wizard.ts';
import {
  controlled,
  pushService,
  SLOW_WORKER,
  shownBy,
  tapFirstNotification,
} from './fixtures/push_service.ts';
import { type Customer, describeE2E, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';

const QUOTE_BODY = '새 견적이 도착했습니다. 클릭하여 확인해보세요.';

/** A move request stored without a device token: the pushes these steps check are the ones they deliver. */
async function storedRequest(me: Customer): Promise<string> {
  const slots = Array.from({ length: 23 }, () => '');
  slots[0] = '일반이사';
  slots[2] = koreanDay(30).short;
  slots[3] = '오전 9:00';
  slots[4] = '서울 중구 세종대로 110';
  slots[13] = '서울 마포구 월드컵로 240';
  const { id } = await me.call(ROUTES.requestCreate, {
    body: assembleMoveForm({ moveSelection: slots, itemLists: [], boxCount: 0, pictureUrls: [], token: '' }),
  });
  return id;
}

describeE2E('pushes and live updates', () => {
  const build = privateBuild();
  const sys = useSystem({ env: { APP_DIST_DIR: build.dir } });

  it('a pushed quote is shown with the app closed, a tap opens its quotes, an open app shows it once', async () => {
    const page = await sys.newPage();
    const context = page.context();
    await context.grantPermissions(['notifications'], { origin: sys.url });
    const me = await sys.signIn(page, TEST_NUMBERS[0]);
    const worker = await controlled(page);
    const id = await storedRequest(me);
    const partner = await sys.partner({ nick: '알림이사', name: '김알림', phone: '010-4000-0001' });
    expect((await partner.api(`/api/partner/requests/${id}/quotes`, { body: { price: '25' } })).status).toBe(
      201,
    );
    const { deliver, notifications } = await pushService(context, new URL(sys.url).origin);
    const message: PushMessage = {
      messageId: 'web-push-1',
      notification: { title: '둥지온', body: QUOTE_BODY },
      data: { route: `/requests/${id}/quotes` },
    };

    // ---- the app closed (no page of it open): the worker shows the notification ----
    await page.goto('about:blank');
    await deliver(message);
    await expect.poll(notifications.displayed, SLOW_WORKER).toHaveLength(1);
    const [{ tag }] = notifications.displayed();
    expect(notifications.displayed()).toEqual([{ title: '둥지온', body: QUOTE_BODY, tag }]);

    // ---- a tap with the app open again: it comes forward on the quotes of that request ----
    await page.goto('/');
    await tabButton(page, '홈').waitFor();
    expect(await shownBy(worker)).toEqual([
      {
        title: '둥지온',
        body: QUOTE_BODY,
        data: { channel: 'high_importance_channel', payload: `/requests/${id}/quotes` },
      },
    ]);
    await tapFirstNotification(worker);
    await page.getByText('25만원').first().waitFor();
    await expect.poll(notifications.closed).toEqual([tag]);

    // ---- a tap while the open page runs none of the app's code (still starting, or frozen): the
    // page cannot take the route, so the worker opens the route's address in that window ----
    await page.goto('/icons/icon-192.png');
    await deliver({ ...message, messageId: 'web-push-not-taken' });
    await expect.poll(notifications.displayed, SLOW_WORKER).toHaveLength(2);
    await tapFirstNotification(worker);
    await page.getByText('25만원').first().waitFor();
    expect(new URL(page.url()).search).toBe('');

    // ---- the app visible: the page shows the message itself, once ----
    await deliver({ ...message, messageId: 'web-push-2' });
    await expect
      .poll(() => sys.consoleOf(page).filter((line) => line === '수신자 측 메시지 수신').length, SLOW_WORKER)
      .toBe(1);
    await expect.poll(notifications.displayed, SLOW_WORKER).toHaveLength(3);
  });

  it('the history shows a new quote while the customer looks at it, without a tap', async () => {
    const page = await sys.newPage();
    const me = await sys.signIn(page, TEST_NUMBERS[1]);
    const id = await storedRequest(me);
    await tabButton(page, '이용내역').click();
    const entry = page.getByRole('tabpanel', { name: '전체', exact: true }).locator('.h-entry');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.getByRole('button', { name: '견적서 보기' }).count()).toBe(0);

    const partner = await sys.partner({ nick: '실시간이사', name: '박실시간', phone: '010-4000-0002' });
    const reads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/requests') reads.push(r.url());
    });
    expect((await partner.api(`/api/partner/requests/${id}/quotes`, { body: { price: '18' } })).status).toBe(
      201,
    );
    await entry.getByRole('button', { name: '견적서 보기' }).waitFor();
    // Read again because the server said so, not on a timer.
    expect(reads.length).toBeGreaterThan(0);
  });
});
