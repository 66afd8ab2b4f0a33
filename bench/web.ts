// What a phone downloads and how fast the screens come up, as Chromium sees it:
// - everything transferred (HTML, JS, CSS, fonts, images, API answers) for the login screen and for
//   the signed-in home tab, summed from Chromium's own byte counts of each response on the wire
//   (compressed sizes, headers included), never from files on disk;
// - Lighthouse (mobile, default throttling), median of three runs per screen.
//
// "Signed in" is a returning customer's phone: the session cookie, and the session the app itself
// remembered on the device at its last visit, but nothing of the app's files (no HTTP cache, no
// service worker), as after a new release. Lighthouse's own storage reset keeps cookies and local
// storage and clears the rest, so the profile it runs in is first signed in the same way. The
// store holds what the operator keeps in it: the two notices of the home tab's banners.

import lighthouse, { type Result } from 'lighthouse';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { LOGIN, launchChromium, PHONE_CONTEXT, sessionCookies, waitForQuiet } from '../e2e/browser.ts';
import { freePort, type RunningServer, runAdmin, startServer } from '../e2e/server.ts';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { customers, signInAll } from './customers.ts';
import { type Bench, type Figure, printFigures, printHeading, printNote } from './lib.ts';

const KB = 1024;
const LIGHTHOUSE_RUNS = 3;

interface Transfer {
  url: string;
  bytes: number;
}

/** Runs `load` and collects the bytes Chromium received for every response it finished meanwhile. */
async function transfers(page: Page, load: () => Promise<void>): Promise<Transfer[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const done: Transfer[] = [];
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '?';
    done.push({
      url: url.startsWith('data:') ? 'data:' : new URL(url).pathname,
      bytes: event.encodedDataLength,
    });
  });
  await load();
  await cdp.detach();
  return done;
}

const HOME_TAB = '홈';
const COOKIE_KEPT_S = 86_400;

/**
 * Makes `context` a returning customer's: the session cookie set, the app opened once so that it
 * remembers the session as it does on a phone, then the app's files forgotten (HTTP cache, service
 * worker and its caches), so the measured load downloads what a phone gets after a new release.
 */
async function signInReturning(context: BrowserContext, url: string, cookie: string): Promise<void> {
  // Kept like the server's own cookie (it has a Max-Age): a cookie without an expiry lasts only
  // the browsing session, which here ends with Lighthouse's first run, and the runs after it would
  // measure the login screen.
  const expires = Date.now() / 1000 + COOKIE_KEPT_S;
  await context.addCookies(sessionCookies(cookie, url).map((c) => ({ ...c, expires })));
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('tab', { name: HOME_TAB, exact: true }).waitFor();
  await waitForQuiet(page, 1_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.detach();
  await page.close();
}

async function screenTransfers(server: RunningServer, cookie: string): Promise<Record<string, Transfer[]>> {
  const browser = await launchChromium();
  try {
    const measure = async (signedIn: boolean) => {
      const context = await browser.newContext(PHONE_CONTEXT);
      if (signedIn) await signInReturning(context, server.url, cookie);
      const page = await context.newPage();
      const got = await transfers(page, async () => {
        await page.goto(server.url);
        if (signedIn) await page.getByRole('tab', { name: HOME_TAB, exact: true }).waitFor();
        else await page.getByPlaceholder(LOGIN.phoneHint).waitFor();
        await waitForQuiet(page, 1_000);
      });
      await context.close();
      return got;
    };
    return { login: await measure(false), home: await measure(true) };
  } finally {
    await browser.close();
  }
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** Whether the page asked for the customer's requests, which the signed-in home tab does and the login screen never. */
function askedForRequests(lhr: Result): boolean {
  const items = (lhr.audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)
    ?.items;
  return (items ?? []).some(({ url }) => url !== undefined && new URL(url).pathname === '/api/requests');
}

async function lighthouseRuns(url: string, cookie?: string): Promise<LighthouseRun[]> {
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    if (cookie) {
      // Lighthouse opens its tab in the browser's default profile, which only a CDP connection reaches.
      const profile = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      await signInReturning(profile.contexts()[0], url, cookie);
      await profile.close();
    }
    const runs: LighthouseRun[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      if (cookie && !askedForRequests(lhr)) throw new Error(`Lighthouse run ${i + 1} did not open signed in`);
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      runs.push({
        score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      });
    }
    return runs;
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function lighthouseFigures(screen: string, runs: LighthouseRun[]): Figure[] {
  const of = (key: keyof LighthouseRun) => median(runs.map((r) => r[key]));
  return [
    { label: `${screen}: performance`, value: of('score'), unit: '', digits: 0, budget: { atLeast: 95 } },
    { label: `${screen}: FCP`, value: of('fcp') / 1000, unit: 's', digits: 2 },
    { label: `${screen}: LCP`, value: of('lcp') / 1000, unit: 's', digits: 2, budget: { atMost: 1.5 } },
    { label: `${screen}: TBT`, value: of('tbt'), unit: 'ms', digits: 0, budget: { atMost: 100 } },
    { label: `${screen}: CLS`, value: of('cls'), unit: '', digits: 4, budget: { atMost: 0 } },
  ];
}

const sum = (list: Transfer[]) => list.reduce((total, t) => total + t.bytes, 0);

/**
 * The operator keeps two notices, the home tab's two banners. Measured on a store without them,
 * the home tab would be one no customer sees: its banner boxes, drawn empty while the notices are
 * read, give way to nothing once they are.
 */
const OPERATOR_NOTICES = [
  ['첫 이용 고객 5% 할인', '이번 달 말까지'],
  ['둥지온 파트너 모집', '지금 신청하세요'],
];

async function addOperatorNotices(server: RunningServer): Promise<void> {
  for (const [text1, text2] of OPERATOR_NOTICES) {
    const added = await runAdmin(['notice', 'add', '--text1', text1, '--text2', text2], server.env);
    if (added.code !== 0) throw new Error(`notice add failed: ${added.stderr}`);
  }
}

const bench: Bench = {
  name: 'web',
  title: 'login screen and signed-in home tab in Chromium: bytes on the wire, Lighthouse (mobile)',
  async run() {
    await ensureAppBuilt();
    const numbers = customers(1, '83');
    const server = await startServer({ testNumbers: numbers, env: { LOG_LEVEL: 'warn' } });
    try {
      await addOperatorNotices(server);
      const [me] = await signInAll(server, numbers);
      const screens = await screenTransfers(server, me.cookie);
      printHeading('everything transferred, as Chromium counts it (encodedDataLength)');
      printFigures([
        { label: 'login screen', value: sum(screens.login) / KB, unit: 'KB', budget: { atMost: 150 } },
        { label: 'signed-in home tab', value: sum(screens.home) / KB, unit: 'KB', budget: { atMost: 350 } },
      ]);
      for (const [screen, list] of Object.entries(screens)) {
        printNote(`${screen}: ${list.length} responses; the largest:`);
        for (const t of [...list].sort((a, b) => b.bytes - a.bytes).slice(0, 6)) {
          printNote(`  ${(t.bytes / KB).toFixed(1).padStart(7)} KB  ${t.url}`);
        }
      }

      printHeading(`Lighthouse 12, mobile, default throttling, median of ${LIGHTHOUSE_RUNS}`);
      const login = await lighthouseRuns(server.url);
      const home = await lighthouseRuns(server.url, me.cookie);
      printFigures([...lighthouseFigures('login', login), ...lighthouseFigures('home', home)]);
      for (const [screen, runs] of [
        ['login', login],
        ['home', home],
      ] as const) {
        printNote(
          `${screen} runs: ${runs.map((r) => `${r.score.toFixed(0)} (LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms)`).join(', ')}`,
        );
      }
    } finally {
      await server.stop();
    }
  },
};

export default bench;
