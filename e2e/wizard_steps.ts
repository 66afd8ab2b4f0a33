// Steps the request-wizard journeys share: the screen on top, its controls, the date screen, the
// address search, the pictures, the stored form and request, the outbox, the request details, and
// screenshots for looking at the screens.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REQUEST_FIELDS, ROUTES } from '@dungjion/schema';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type Customer, type System, tabButton } from './harness.ts';

/**
 * After the first request is stored the app offers notifications once, with a word on why; the
 * journeys answer "나중에", which leaves everything else as it was.
 */
export async function declineNotificationOffer(page: Page): Promise<void> {
  const offer = page.getByRole('alertdialog', { name: '알림을 받아보시겠어요?' });
  await offer.waitFor();
  expect(await offer.textContent()).toContain('앱을 닫아 두어도 알려드려요');
  await offer.getByRole('button', { name: '나중에', exact: true }).click();
  await offer.waitFor({ state: 'detached' });
}

/** A picture from the app's own assets, as a customer would pick from the gallery. */
export const PICTURE = resolve(import.meta.dirname, '../app/public/assets/main_icon_02.png');

/** Screenshots for looking at the screens, only when E2E_SCREENSHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // A tall viewport for the moment, so a scrolling column is seen whole.
  const size = page.viewportSize()!;
  const height = await page.evaluate(
    () =>
      innerHeight +
      Math.max(0, ...[...document.querySelectorAll('.wz-body')].map((b) => b.scrollHeight - b.clientHeight)),
  );
  await page.setViewportSize({ width: size.width, height: Math.min(height, 3000) });
  await page.screenshot({ path: join(dir, `${name}.png`) });
  await page.setViewportSize(size);
}

export const title = (page: Page) => page.getByRole('heading', { level: 1 }).filter({ visible: true });
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
export const option = (page: Page, group: string, label: string) =>
  page
    .getByRole('group', { name: group, exact: true })
    .filter({ visible: true })
    .getByRole('button', { name: label, exact: true });
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as string[] | null, key);

/** A day `ahead` days from today in the phone's time zone: its calendar id and its "yy. MM. dd". */
export function dayAhead(page: Page, ahead: number) {
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    const p = (x: number) => String(x).padStart(2, '0');
    return {
      id: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
      short: `${p(d.getFullYear() % 100)}. ${p(d.getMonth() + 1)}. ${p(d.getDate())}`,
    };
  }, ahead);
}

/** On the date screen: taps the day and picks 오후 2:15 in the time picker. */
export async function pickDateAndTime(page: Page, dayId: string) {
  await page.locator(`[data-day="${dayId}"] button`).filter({ visible: true }).click();
  await button(page, /^예약 시간/).click();
  await page.getByRole('button', { name: '오후', exact: true }).click();
  await page.getByLabel('시', { exact: true }).selectOption('2');
  await page.getByLabel('분', { exact: true }).selectOption('15');
  await page.getByRole('button', { name: '확인', exact: true }).click();
  await button(page, '예약 시간 오후 2:15').waitFor();
}

/** Searches `query` on the address page and picks the first road-name address; resolves with it. */
export async function searchAddress(page: Page, query: string): Promise<string> {
  await button(page, '주소 검색').click();
  await page.getByLabel('주소 검색어').fill(query);
  const first = page.locator('.as-pick-road').first();
  await first.waitFor();
  const address = (await first.locator('.as-road').evaluate((el) => el.firstChild?.textContent ?? '')).trim();
  await first.click();
  await page.locator('.wz-address-text').filter({ visible: true }).waitFor();
  return address;
}

/** On a last screen with the picture grid: attaches PICTURE from the gallery; resolves with its image. */
export async function attachPicture(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, '사진 추가').click();
  await page.getByRole('button', { name: /사진첨부\(갤러리\)/ }).click();
  await (await chooser).setFiles(PICTURE);
  const first = page.getByRole('img', { name: '첨부 사진 1' });
  await first.waitFor();
  return first;
}

/**
 * The customer's one request once the server has stored it, checked to hold exactly the request
 * fields; with its text fields (all but id, upload date, pictures, quotes, uid and token) and those
 * same fields all "", for comparing against what a wizard should have filled in.
 */
export async function theOneRequest(me: Customer) {
  await expect
    .poll(async () => (await me.call(ROUTES.requestList)).requests.length, { timeout: 15_000 })
    .toBe(1);
  const [{ id }] = (await me.call(ROUTES.requestList)).requests;
  const doc = await me.call(ROUTES.request, { params: { id } });
  expect(Object.keys(doc!).sort()).toEqual([...REQUEST_FIELDS, 'id'].sort());
  const texts = Object.fromEntries(
    Object.entries(doc!).filter(
      ([f]) => !['id', 'upload_date', 'picture', 'bill', 'uid', 'token'].includes(f),
    ),
  );
  const blank = Object.fromEntries(Object.keys(texts).map((f) => [f, '']));
  return { doc: doc!, texts, blank };
}

/** The pushes the default sender kept, newest first. */
export async function readOutbox(sys: System) {
  const { lines } = await sys.admin(['outbox', '--limit', '500']);
  return lines.map((line) => JSON.parse(line) as { token: string; title: string; body: string });
}

/** The kept pushes with `body`, once there are `count` of them. */
export async function pushesWith(sys: System, body: string, count: number) {
  const matching = async () => (await readOutbox(sys)).filter((m) => m.body === body);
  await expect.poll(async () => (await matching()).length, { timeout: 15_000 }).toBe(count);
  return matching();
}

/**
 * From the history tab, the details of the request listed with `kind` ("입주청소", "인터넷설치");
 * checks that they show the kind and the one heading "주소".
 */
export async function openOnePlaceDetails(page: Page, kind: string) {
  await tabButton(page, '이용내역').click();
  await page
    .getByRole('listitem', { name: new RegExp(kind) })
    .getByRole('button', { name: '상세보기' })
    .click();
  await page.getByRole('heading', { name: '주소', exact: true }).filter({ visible: true }).waitFor();
  expect(await page.getByText(kind, { exact: true }).filter({ visible: true }).count()).toBeGreaterThan(0);
}

/** From the home tab, the card of a wizard ("이사", "입주청소", "인터넷/TV"); resolves on its first screen. */
export async function openWizard(page: Page, card: string, firstTitle = '예정일 선택') {
  await tabButton(page, '홈').click();
  await page.getByRole('button', { name: card, exact: true }).click();
  await expect.poll(() => title(page).textContent()).toBe(firstTitle);
}
