// Debian's Chromium through playwright-core, as every journey and bench uses it.
// No test-runner imports here, so benches can use it too.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium, type Page, type Request } from 'playwright-core';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** CHROMIUM_PATH, else `chromium` on the PATH; null when neither is there. */
export const chromiumPath: string | null = process.env.CHROMIUM_PATH || onPath('chromium');
export const inCI = process.env.CI === 'true' || process.env.CI === '1';
export const SKIP_MESSAGE = 'Chromium not found: end-to-end tests skipped';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

/** The phone every journey runs on. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'ko-KR',
  timezoneId: 'Asia/Seoul',
} as const;

/** `extraArgs`: further Chromium switches (the bench opens a DevTools port for Lighthouse). */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  if (!chromiumPath) {
    throw new Error(`${SKIP_MESSAGE}; CI=true makes that a failure (install chromium or set CHROMIUM_PATH)`);
  }
  return chromium.launch({ executablePath: chromiumPath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Labels of the login screen the journeys and benches rely on. */
export const LOGIN = {
  phoneHint: '휴대폰 번호 입력',
  codeHint: '인증번호 입력',
  send: '인증번호 발송',
  resend: '재발송',
  verify: '인증',
  empty: 'The input is empty.',
  invalidNumber: '핸드폰 번호를 다시 확인해 주세요.',
} as const;

/**
 * Resolves once the page has started and finished no request for `quietMs` (default 500 ms).
 * Long-lived streams (the push stream) are not counted, which is why Playwright's "networkidle"
 * never comes for a signed-in page. For "nothing more happens" checks, after the action.
 */
export async function waitForQuiet(page: Page, quietMs = 500, timeoutMs = 15_000): Promise<void> {
  const pending = new Set<Request>();
  const isStream = (request: Request) =>
    (request.headers().accept ?? '').includes('text/event-stream') || request.url().includes('/stream');
  let last = Date.now();
  const started = (request: Request) => {
    if (isStream(request)) return;
    pending.add(request);
    last = Date.now();
  };
  const ended = (request: Request) => {
    if (pending.delete(request)) last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const deadline = Date.now() + timeoutMs;
    while (pending.size > 0 || Date.now() - last < quietMs) {
      if (Date.now() > deadline) throw new Error(`the page kept loading for ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** The browser cookies of a session made over HTTP, so a phone opens signed in without the login screen. */
export function sessionCookies(cookie: string, url: string) {
  return cookie
    .split('; ')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=');
      return { name: pair.slice(0, at), value: pair.slice(at + 1), url };
    });
}
