// Phone sign-in as a customer does it: the login screen's checks and messages, the code stage,
// wrong and right codes, the session across a reload, tabs kept alive, and the profile written.

import { ROUTES } from '@dungjion/schema';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  describeE2E,
  LOGIN,
  type System,
  type TABS,
  TEST_NUMBERS,
  tabButton,
  useSystem,
  waitForQuiet,
} from './harness.ts';

/** The numbers the page asked the server to send a code to, in order. */
function recordStarts(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/auth/start') {
      sent.push((request.postDataJSON() as { phoneNumber: string }).phoneNumber);
    }
  });
  return sent;
}

/** Whether `below` is drawn under `field` and overlaps it horizontally. */
async function isUnder(below: Locator, field: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([field.boundingBox(), below.boundingBox()]);
  if (!a || !b) return false;
  return b.y >= a.y + a.height - 1 && b.x < a.x + a.width && b.x + b.width > a.x;
}

/** The device token the home tab logged ("token: " and its first characters). */
async function loggedDeviceToken(sys: System, page: Page): Promise<string> {
  const line = () => sys.consoleOf(page).find((l) => l.startsWith('token: '));
  await expect.poll(line, { timeout: 15_000 }).toBeTruthy();
  return line()!.slice('token: '.length).replace(/…$/, '');
}

/** A one-pixel PNG, the smallest picture the server takes. */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** What the customer can read on the screen (hidden screens and elements excluded). */
// biome-ignore lint/performance/useDomNodeTextContent: only the rendered text counts as a message shown
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

describeE2E('phone login', () => {
  const sys = useSystem();

  it.each([
    { case: 'empty', typed: '', sent: [], message: LOGIN.empty, under: true },
    // Fewer than eleven characters cannot make a +82 number: nothing is asked for, nothing said.
    { case: 'ten digits', typed: '0101234567', sent: [], message: null, under: false },
    // Eleven digits that are not a mobile number: the server refuses it and the customer is told.
    {
      case: 'not a mobile number',
      typed: '02012345678',
      sent: ['+822012345678'],
      message: LOGIN.invalidNumber,
      under: false,
    },
  ])(
    'phone field $case ("$typed"): asks for $sent, shows $message',
    async ({ typed, sent, message, under }) => {
      const page = await sys.newPage();
      const starts = recordStarts(page);
      await page.goto('/');
      const phone = page.getByPlaceholder(LOGIN.phoneHint);
      await phone.fill(typed);
      const answered = sent.length ? page.waitForResponse((r) => r.url().endsWith('/api/auth/start')) : null;
      await page.getByRole('button', { name: LOGIN.send, exact: true }).click();
      if (answered) expect((await answered).status()).toBe(400);

      if (message) {
        const shown = page.getByText(message, { exact: true });
        await expect.poll(() => shown.isVisible()).toBe(true);
        if (under) expect(await isUnder(shown, phone)).toBe(true);
        else {
          // a short message at the bottom of the screen, and the same text in the log
          const box = await shown.boundingBox();
          expect(box!.y).toBeGreaterThan(844 / 2);
          expect(sys.consoleOf(page)).toContain(message);
        }
      } else {
        await waitForQuiet(page);
        expect(await page.getByText(LOGIN.empty).count()).toBe(0);
      }
      expect(starts).toEqual(sent);
      // still the first stage
      expect(await page.getByPlaceholder(LOGIN.codeHint).count()).toBe(0);
      expect(await page.getByRole('button', { name: LOGIN.send, exact: true }).isVisible()).toBe(true);
    },
  );

  it('before any script has run, the login screen is there, or the main page on a device that remembers a session', async () => {
    const shown = async (remembered: boolean) => {
      const page = await sys.newPage();
      if (remembered) {
        await page.addInitScript(() => localStorage.setItem('signed_in_user', '["u1","+821012345678"]'));
      }
      await page.route('**/*.js', (route) => route.abort());
      await page.goto('/');
      const visible = await Promise.all(
        [
          page.getByPlaceholder(LOGIN.phoneHint),
          page.getByRole('button', { name: LOGIN.send, exact: true }),
          page.getByRole('tab', { name: '홈', exact: true }),
          page.getByRole('button', { name: '이사', exact: true }),
        ].map((element) => element.isVisible()),
      );
      expect(sys.consoleOf(page).filter((line) => line.includes('Content Security Policy'))).toEqual([]);
      return visible;
    };
    expect(await shown(false)).toEqual([true, true, false, false]);
    expect(await shown(true)).toEqual([false, false, true, true]);
  });

  it('the page runs the production build of the app, although the tests build it', async () => {
    // React's development build announces itself on the console while it loads, before the first
    // render; a number refused by the app's own check means it had long since started.
    const page = await sys.newPage();
    await page.goto('/');
    await page.getByPlaceholder(LOGIN.phoneHint).fill('02012345678');
    await page.getByRole('button', { name: LOGIN.send, exact: true }).click();
    await page.getByText(LOGIN.invalidNumber, { exact: true }).waitFor();
    expect(sys.consoleOf(page).filter((line) => line.includes('React DevTools'))).toEqual([]);
  });

  it('what is typed before the app has started is kept, and a tap then waits for the app', async () => {
    const page = await sys.newPage();
    const starts = recordStarts(page);
    let release = () => {};
    const started = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/static/index-*.js', async (route) => {
      await started;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByPlaceholder(LOGIN.phoneHint).fill('02012345678');
    const tapped = page.getByRole('button', { name: LOGIN.send, exact: true }).click();
    release();
    await tapped;
    await page.getByText(LOGIN.invalidNumber, { exact: true }).waitFor();
    expect(starts).toEqual(['+822012345678']);
    expect(await page.getByPlaceholder(LOGIN.phoneHint).inputValue()).toBe('02012345678');
  });

  it('a sent code opens the code row; "재발송" needs a code typed, then asks again', async () => {
    const number = TEST_NUMBERS[1];
    const page = await sys.newPage();
    const starts = recordStarts(page);
    await page.goto('/');
    await page.getByPlaceholder(LOGIN.phoneHint).fill(number.local);
    await page.getByRole('button', { name: LOGIN.send, exact: true }).click();

    const code = page.getByPlaceholder(LOGIN.codeHint);
    await code.waitFor();
    const resend = page.getByRole('button', { name: LOGIN.resend, exact: true });
    expect(await resend.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: LOGIN.send, exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: LOGIN.verify, exact: true }).isVisible()).toBe(true);
    // the typed number without its leading 0, after +82
    expect(starts).toEqual([number.e164]);

    await resend.click();
    const empty = page.getByText(LOGIN.empty, { exact: true });
    await empty.waitFor();
    expect(await empty.count()).toBe(1);
    expect(await isUnder(empty, code)).toBe(true);
    expect(starts).toEqual([number.e164]);

    await code.fill('000000');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/start'));
    await resend.click();
    await answered;
    expect(starts).toEqual([number.e164, number.e164]);
    expect(await empty.count()).toBe(0);
  });

  it('a wrong code changes nothing; the right one opens "홈", and a reload opens the main page directly', async () => {
    const number = TEST_NUMBERS[0];
    const page = await sys.newPage();
    await page.goto('/');
    await page.getByPlaceholder(LOGIN.phoneHint).fill(number.local);
    await page.getByRole('button', { name: LOGIN.send, exact: true }).click();
    const code = page.getByPlaceholder(LOGIN.codeHint);
    await code.waitFor();

    const wrong = number.code === '000000' ? '111111' : '000000';
    await code.fill(wrong);
    const before = await visibleText(page);
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/verify'));
    await page.getByRole('button', { name: LOGIN.verify, exact: true }).click();
    expect((await refused).status()).toBe(400);
    await waitForQuiet(page);
    expect(await visibleText(page)).toBe(before);
    expect(await tabButton(page, '홈').count()).toBe(0);
    expect(await code.inputValue()).toBe(wrong);

    await code.fill(number.code);
    await page.getByRole('button', { name: LOGIN.verify, exact: true }).click();
    const home = tabButton(page, '홈');
    await home.waitFor();
    expect(await home.getAttribute('aria-selected')).toBe('true');

    // The gate is decided once at start: after a reload the login screen never shows. index.html
    // carries it drawn (hidden on this device), so what counts is what any frame painted.
    await page.addInitScript((hint) => {
      const w = window as unknown as { sawLogin: boolean };
      w.sawLogin = false;
      const look = () => {
        const field = document.querySelector(`input[placeholder="${hint}"]`);
        if (field?.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true })) w.sawLogin = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, LOGIN.phoneHint);
    await page.reload();
    await tabButton(page, '홈').waitFor();
    expect(await tabButton(page, '홈').getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => (window as unknown as { sawLogin: boolean }).sawLogin)).toBe(false);
    expect(await page.getByPlaceholder(LOGIN.phoneHint).count()).toBe(0);
  });

  it('switching tabs keeps every tab alive where it was', async () => {
    const page = await sys.newPage();
    await sys.signIn(page, TEST_NUMBERS[2]);
    /** The content a bottom-bar tab controls. */
    const panelOf = async (label: (typeof TABS)[number]) => {
      const id = await tabButton(page, label).getAttribute('aria-controls');
      expect(id).toBeTruthy();
      return page.locator(`[id="${id}"]`);
    };
    const home = await panelOf('홈');
    const history = await panelOf('이용내역');

    // Mark the home tab's content; a tab rebuilt from scratch would lose the mark.
    const homeNode = await home.elementHandle();
    await homeNode!.evaluate((el) => el.setAttribute('data-kept', 'home'));

    // In the history, pick a filter other than the first: the choice must survive the switches.
    await tabButton(page, '이용내역').click();
    await expect.poll(() => history.isVisible()).toBe(true);
    expect(await home.isVisible()).toBe(false);
    expect(await homeNode!.evaluate((el) => el.isConnected)).toBe(true);
    const filter = history.getByRole('tab', { name: '선택완료', exact: true });
    await filter.click();
    await expect.poll(() => filter.getAttribute('aria-selected')).toBe('true');

    await tabButton(page, '내정보').click();
    await tabButton(page, '홈').click();
    await expect.poll(() => home.isVisible()).toBe(true);
    expect(await home.getAttribute('data-kept')).toBe('home');

    await tabButton(page, '홈').click(); // the tab already shown: logged again, nothing else
    await tabButton(page, '이용내역').click();
    await expect.poll(() => history.isVisible()).toBe(true);
    expect(await filter.getAttribute('aria-selected')).toBe('true');
    expect(await history.getByRole('tab', { name: '전체', exact: true }).getAttribute('aria-selected')).toBe(
      'false',
    );

    const switches = sys.consoleOf(page).filter((line) => line.startsWith('selected newIndex : '));
    expect(switches).toEqual([1, 2, 0, 0, 1].map((n) => `selected newIndex : ${n}`));
  });

  it('signing in writes the profile under the typed number, and signing in again empties it', async () => {
    const number = TEST_NUMBERS[3];
    const fresh = { phonenum: number.local, point: 0, picture: [], before: [] };

    const first = await sys.newPage();
    const me = await sys.signIn(first, number);
    // The home tab then stores this phone's push token on the profile (logged shortened).
    const token1 = await loggedDeviceToken(sys, first);
    await expect.poll(() => me.call(ROUTES.profile)).toMatchObject(fresh);
    await expect.poll(async () => (await me.call(ROUTES.profile)).token.startsWith(token1)).toBe(true);
    const profile = await me.call(ROUTES.profile);
    if ('id' in profile) expect(profile.id).toBe(number.local);

    // A staged picture, as the photo screens leave one on the profile.
    const { url } = await me.call(ROUTES.pictureUpload, { body: new Blob([PNG_1X1], { type: 'image/png' }) });
    expect((await me.call(ROUTES.profile)).picture).toEqual([url]);

    const second = await sys.newPage();
    const again = await sys.signIn(second, number);
    const token2 = await loggedDeviceToken(sys, second);
    await expect.poll(() => again.call(ROUTES.profile)).toMatchObject(fresh);
    await expect.poll(async () => (await again.call(ROUTES.profile)).token.startsWith(token2)).toBe(true);
  });

  it('a number without a fixed code signs in with the code printed on the server console', async () => {
    const local = '01098765432';
    const page = await sys.newPage();
    const me = await sys.signIn(page, local);
    expect(await me.call(ROUTES.authMe)).toMatchObject({ user: { phoneNumber: '+821098765432' } });
    await expect.poll(() => me.call(ROUTES.profile)).toMatchObject({ phonenum: local, point: 0 });
  });
});
