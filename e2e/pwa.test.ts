// The installable app: its web manifest and icons, the service worker that opens the app without a
// connection (with the offline strip, and the right first screen once the server answers again),
// and a pushed message shown as a notification through the worker's registration.

import { assembleCleanForm, ROUTES } from '@dungjion/schema';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { privateBuild } from './fixtures/move_wizard.ts';
import { recordNotifications } from './fixtures/push_service.ts';
import { describeE2E, LOGIN, request, TEST_NUMBERS, tabButton, useSystem } from './harness.ts';

/** Waits until the service worker has taken over the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

const offlineStrip = (page: Page) => page.locator('#offline-notice').getByRole('alert');

describeE2E('installable app', () => {
  const build = privateBuild();
  const sys = useSystem({ env: { APP_DIST_DIR: build.dir } });

  it('names itself 둥지온, portrait, in the brand colour, with icons that exist', async () => {
    const page = await sys.newPage();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await request<Record<string, unknown>>(sys.url, href!);
    expect(manifest.status).toBe(200);
    expect(manifest.body).toMatchObject({
      name: '둥지온',
      short_name: '둥지온',
      orientation: 'portrait',
      display: 'standalone',
      theme_color: '#8012FF',
      start_url: '/',
    });
    const icons = manifest.body.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const href of [
      ...icons.map((i) => i.src),
      (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!,
    ]) {
      const icon = await fetch(new URL(href, sys.url));
      expect([href, icon.status, icon.headers.get('content-type')]).toEqual([href, 200, 'image/png']);
    }
  });

  it('opens without a connection, says so, and comes back signed in once the server answers', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[0]);
    await controlled(page);
    expect(await offlineStrip(page).count()).toBe(0);

    await page.context().setOffline(true);
    await page.reload();
    // The kept app shell: the page is there, but it could not learn who is signed in.
    await offlineStrip(page).waitFor();
    expect(await offlineStrip(page).textContent()).toContain('서버에 연결할 수 없습니다');
    await page.getByPlaceholder(LOGIN.phoneHint).waitFor();
    const strip = (await offlineStrip(page).boundingBox())!;
    const column = (await page.locator('#root').boundingBox())!;
    // The column moves down under the strip rather than being covered by it.
    expect(column.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);

    await offlineStrip(page).getByRole('button', { name: '다시 시도' }).click();
    await expect.poll(() => offlineStrip(page).textContent()).toContain('아직 연결되지 않았습니다');

    // Back online: the page reloads by itself and opens the signed-in main page.
    await page.context().setOffline(false);
    await tabButton(page, '홈').waitFor({ timeout: 20_000 });
    expect(await offlineStrip(page).count()).toBe(0);
  });

  it('shows a pushed message as a notification through the service worker', async () => {
    const page = await sys.newPage();
    await page.context().grantPermissions(['notifications'], { origin: sys.url });
    const customer = await sys.signIn(page, TEST_NUMBERS[1]);
    await controlled(page);
    // This phone is also a partner's device: a new request is pushed to it.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('push_device_token') ?? '[]')[0]);
    expect(token).toBeTruthy();
    await sys.partner({ nick: '알림파트너', name: '알림 파트너', phone: '01088889999', token });
    const notifications = await recordNotifications(await page.context().newCDPSession(page));

    const slots = ['26. 04. 01', '오전 9:00', '서울 중구 을지로 30', '101동', '아파트', '2룸', '20', '3'];
    await customer.call(ROUTES.requestCreate, {
      body: assembleCleanForm({ cleanSelection: slots, memo: '', pictureUrls: [], token: '' }),
    });

    await expect
      .poll(() => sys.consoleOf(page).filter((line) => line === '수신자 측 메시지 수신').length, {
        timeout: 20_000,
      })
      .toBe(1);
    // The line is logged as the notification is handed to the worker, which shows it a moment later.
    await expect.poll(notifications.displayed, { timeout: 20_000 }).toHaveLength(1);
    const [shown] = notifications.displayed();
    expect(shown?.tag).toMatch(/^high_importance_channel:/);
    expect(shown?.title.length).toBeGreaterThan(0);
  });
});
