// Debian's Chromium through playwright-core, as every journey and bench uses it.
// No test-runner imports here, so benches can use it too.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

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

export async function launchChromium(): Promise<Browser> {
  if (!chromiumPath) {
    throw new Error(`${SKIP_MESSAGE}; CI=true makes that a failure (install chromium or set CHROMIUM_PATH)`);
  }
  return chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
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
