// The production address search: the app built with the Kakao postcode script setting, the server
// told the same script address (for its content security policy), and a local stand-in serving the
// script. A pick must arrive through the same callback as on our own search page; leaving without
// one records nothing.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { sessionCookies } from './browser.ts';
import {
  button,
  endCard,
  MOVE,
  onScreen,
  reachEnd,
  storedMoveSlots,
  tapBar,
} from './fixtures/move_wizard.ts';
import { type Customer, describeE2E, type System, startSystem, TEST_NUMBERS, tabButton } from './harness.ts';
import { repoRoot } from './server.ts';

const SCRIPT_PATH = '/mapjsapi/bundle/postcode/prod/postcode.v2.js';

/** The stand-in script on its own origin, counting how often it is fetched. */
async function startStandIn(): Promise<{
  url: string;
  origin: string;
  fetched: () => number;
  close: () => Promise<void>;
}> {
  const script = readFileSync(join(import.meta.dirname, 'fixtures', 'postcode_standin.js'));
  let fetched = 0;
  const server: Server = createServer((req, res) => {
    if (req.method === 'GET' && req.url === SCRIPT_PATH) {
      fetched += 1;
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(script);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}${SCRIPT_PATH}`,
    origin,
    fetched: () => fetched,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** `vite build` of the app into `outDir` with the postcode script setting. */
async function buildWithPostcode(outDir: string, scriptUrl: string): Promise<void> {
  const code = await new Promise<number>((done, fail) => {
    // A folder of its own, so Vite's one-build-per-project lock need not hold back the other files.
    const args = [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ];
    const child = spawn('npx', args, {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, VITE_KAKAO_POSTCODE_SCRIPT_URL: scriptUrl },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', fail);
    child.on('exit', (exitCode, signal) => done(signal ? 1 : (exitCode ?? 1)));
  });
  if (code !== 0) throw new Error(`the app build with the postcode setting failed (exit code ${code})`);
}

describeE2E('Kakao postcode service as the address search', () => {
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  let sys: System;
  let session: Customer;
  let appDir = '';

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'dungjion-app-postcode-'));
    standIn = await startStandIn();
    await buildWithPostcode(appDir, standIn.url);
    sys = await startSystem({ env: { APP_DIST_DIR: appDir, KAKAO_POSTCODE_SCRIPT_URL: standIn.url } });
    session = await sys.customer(TEST_NUMBERS[4]);
  });
  afterEach(async () => {
    await sys?.closePages();
  });
  afterAll(async () => {
    await sys?.close();
    await standIn?.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  /** A signed-in phone on the home tab that records every content-security-policy refusal. */
  const freshPhone = async (): Promise<Page> => {
    const page = await sys.newPage();
    await page.context().addCookies(sessionCookies(session.cookie, sys.url));
    await page.addInitScript(() => {
      const w = window as unknown as { cspRefusals: string[] };
      w.cspRefusals = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.cspRefusals.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await page.goto('/');
    await tabButton(page, '홈').waitFor();
    return page;
  };

  const cspRefusals = (page: Page) =>
    page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals);

  /** Opens the search from a details screen and waits for the stand-in's list under "주소검색". */
  const openPostcode = async (page: Page) => {
    await button(page, MOVE.searchBox).click();
    await onScreen(page, MOVE.titles.search);
    await page.getByRole('list', { name: '우편번호 검색 결과' }).waitFor();
  };

  it("the server's policy lets the page load the script from its address", async () => {
    const answer = await fetch(new URL('/', sys.url));
    const policy = answer.headers.get('content-security-policy') ?? '';
    const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    expect(scriptSrc.split(/\s+/)).toContain(standIn.origin);

    const page = await freshPhone();
    await reachEnd(page, '출발지');
    await openPostcode(page);
    expect(await cspRefusals(page)).toEqual([]);
    expect(standIn.fetched()).toBeGreaterThanOrEqual(1);
  });

  it.each([
    { end: '출발지', line: 'road-name', tap: /^03172 /, slot: 4, expected: '서울특별시 종로구 세종대로 175' },
    // The tapped line decides, not the record's "address" (the road-name form for this query).
    {
      end: '출발지',
      line: 'lot-number',
      tap: /^지번 서울특별시 종로구/,
      slot: 4,
      expected: '서울특별시 종로구 세종로 81-3',
    },
    {
      end: '도착지',
      line: 'road-name',
      tap: /^06236 /,
      slot: 13,
      expected: '서울특별시 강남구 테헤란로 152',
    },
  ] as const)(
    'a pick of the $line line on the $end screen is recorded in slot $slot',
    async ({ end, tap, slot, expected }) => {
      const page = await freshPhone();
      await reachEnd(page, end);
      await openPostcode(page);
      await button(page, tap).click();
      await onScreen(page, end === '출발지' ? MOVE.titles.move4_1 : MOVE.titles.move4_2);
      await page.getByText(expected, { exact: true }).waitFor();
      expect(await button(page, MOVE.removeAddress).isVisible()).toBe(true);
      expect((await storedMoveSlots(page))?.[slot]).toBe(expected);
      await tapBar(page);
      await onScreen(page, MOVE.titles.move3);
      expect(await endCard(page, end).locator('.m3-address').textContent()).toBe(`${expected}, `);
      expect(await cspRefusals(page)).toEqual([]);
    },
  );

  it('leaving without a pick records nothing; the next visit uses the loaded script and picks', async () => {
    const page = await freshPhone();
    await reachEnd(page, '출발지');
    await openPostcode(page);
    await button(page, MOVE.back).click();
    await onScreen(page, MOVE.titles.move4_1);
    expect(await button(page, MOVE.searchBox).isVisible()).toBe(true);
    expect(await button(page, MOVE.removeAddress).count()).toBe(0);
    expect((await storedMoveSlots(page))?.[4]).toBe(MOVE.startPrompt);

    // The browser's back leaves it the same way.
    await openPostcode(page);
    await page.goBack();
    await onScreen(page, MOVE.titles.move4_1);
    expect((await storedMoveSlots(page))?.[4]).toBe(MOVE.startPrompt);

    await openPostcode(page);
    await button(page, /^06236 /).click();
    await onScreen(page, MOVE.titles.move4_1);
    expect((await storedMoveSlots(page))?.[4]).toBe('서울특별시 강남구 테헤란로 152');
    // One script for the page, one postcode instance per visit.
    expect(
      await page.evaluate(() => ({
        scripts: document.querySelectorAll('script#kakao_postcode_script').length,
        created: (window as unknown as { postcodeStandIn: { created: number } }).postcodeStandIn.created,
      })),
    ).toEqual({ scripts: 1, created: 3 });
  });
});
