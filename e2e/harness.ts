// End-to-end harness: the production build served by the real server (own process, free port,
// fresh data folder), Debian's Chromium through playwright-core in a phone-sized touch context,
// and helpers to sign in, call the API as a customer or a partner, and run the admin CLI.
//
//   import { describeE2E, useSystem, TEST_NUMBERS } from './harness.ts';
//   describeE2E('my journey', () => {
//     const sys = useSystem();
//     it('…', async () => {
//       const page = await sys.newPage();
//       const me = await sys.signIn(page, TEST_NUMBERS[0]);
//       expect(await me.call(ROUTES.profile)).toMatchObject({ point: 0 });
//       const partner = await sys.partner({ nick: '둥지이사', name: '둥지 이사', phone: '01011112222' });
//       expect((await partner.call(ROUTES.partnerRequests)).requests).toEqual([]);
//     });
//   });

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiFailure, type Call, createClient, ROUTES } from '@dungjion/schema';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { ensureAppsBuilt } from '../scripts/app-build.mjs';
import {
  chromiumPath,
  inCI,
  LOGIN,
  launchChromium,
  PHONE_CONTEXT,
  SKIP_MESSAGE,
  waitForQuiet,
} from './browser.ts';
import {
  type AdminResult,
  type RunningServer,
  repoRoot,
  runAdmin,
  type ServerOptions,
  signInOverHttp,
  startServer,
  TEST_NUMBERS,
  type TestNumber,
  testNumber,
} from './server.ts';

export {
  chromiumPath,
  LOGIN,
  launchChromium,
  PHONE_CONTEXT,
  TEST_NUMBERS,
  type TestNumber,
  testNumber,
  waitForQuiet,
};

/**
 * `describe` for browser journeys. Without Chromium they are skipped with a clear message, except
 * in CI, where they run and fail at start-up (a missing browser must not pass as green).
 */
export const describeE2E = (name: string, body: () => void): void => {
  if (chromiumPath || inCI) {
    describe(name, body);
    return;
  }
  console.warn(`${SKIP_MESSAGE} (install Debian's chromium or set CHROMIUM_PATH)`);
  describe.skip(`${name} — ${SKIP_MESSAGE}`, body);
};

// ---- customers and partners over HTTP --------------------------------------------------------

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Headers;
  /** Parsed JSON, or the text when the answer is not JSON, or undefined when empty. */
  body: T;
}

export interface ApiInit {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Sent as JSON, or as is for a Buffer/Uint8Array/Blob (give `contentType`). */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
}

/** HTTP calls from Node with one set of credentials. */
export abstract class ApiClient {
  /**
   * Calls a route as this client, through the same typed client the app uses; a refusal throws
   * an ApiFailure (see `refusalOf`). Writes carry this server's Origin, as a browser's would.
   */
  readonly call: Call;

  constructor(readonly baseUrl: string) {
    this.call = createClient({ baseUrl, headers: () => ({ ...this.credentials(), origin: baseUrl }) });
  }

  protected abstract credentials(): Record<string, string>;

  /** Any answer from any address, no throwing: for what is not a route of the API (files, headers). */
  async api<T = unknown>(path: string, init: ApiInit = {}): Promise<ApiResponse<T>> {
    return request<T>(this.baseUrl, path, { ...init, headers: { ...this.credentials(), ...init.headers } });
  }
}

/** The status and code a call was refused with, or undefined when it was not. */
export async function refusalOf(
  call: Promise<unknown>,
): Promise<{ status: number; code: string } | undefined> {
  try {
    await call;
    return undefined;
  } catch (error) {
    if (error instanceof ApiFailure && error.kind === 'http')
      return { status: error.status, code: error.code };
    throw error;
  }
}

/** A signed-in customer: its session cookie. */
export class Customer extends ApiClient {
  constructor(
    baseUrl: string,
    /** "name=value; …" as the browser would send it. */
    readonly cookie: string,
    /** The number as typed, e.g. "01012345678". */
    readonly phone: string,
  ) {
    super(baseUrl);
  }

  protected credentials() {
    return { cookie: this.cookie };
  }
}

/** A partner's software on the partner API: its key as a bearer token. */
export class PartnerClient extends ApiClient {
  constructor(
    baseUrl: string,
    /** The partner document's id. */
    readonly docId: string,
    readonly key: string,
    /** The partner document as the admin CLI created it. */
    readonly record: Record<string, unknown>,
  ) {
    super(baseUrl);
  }

  protected credentials() {
    return { authorization: `Bearer ${this.key}` };
  }
}

/** One call to the server; same-origin like the app (the server refuses other origins' writes). */
export async function request<T = unknown>(
  baseUrl: string,
  path: string,
  init: ApiInit = {},
  cookie?: string,
): Promise<ApiResponse<T>> {
  const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  if (cookie) headers.cookie = cookie;
  if (method !== 'GET') headers.origin = baseUrl;
  let body: BodyInit | undefined;
  if (init.body instanceof Uint8Array || init.body instanceof Blob) {
    body = init.body as BodyInit;
    headers['content-type'] = init.contentType ?? 'application/octet-stream';
  } else if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['content-type'] = init.contentType ?? 'application/json';
  }
  const response = await fetch(new URL(path, baseUrl), { method, headers, body, redirect: 'manual' });
  const text = await response.text();
  let parsed: unknown = text === '' ? undefined : text;
  if (text !== '' && (response.headers.get('content-type') ?? '').includes('json')) {
    try {
      parsed = JSON.parse(text);
    } catch {
      // keep the text
    }
  }
  return { status: response.status, headers: response.headers, body: parsed as T };
}

/** The phone number in the two forms: typed (0…) and international (+82…). */
export function phoneForms(phone: string | TestNumber): { local: string; e164: string } {
  if (typeof phone !== 'string') return { local: phone.local, e164: phone.e164 };
  return phone.startsWith('+82')
    ? { local: `0${phone.slice(3)}`, e164: phone }
    : { local: phone, e164: `+82${phone.slice(1)}` };
}

// ---- the system --------------------------------------------------------------------------------

export interface SystemOptions extends ServerOptions {}

export interface PartnerFields {
  /** The company name (`nick`). */
  nick: string;
  /** The name shown to customers (`id`). */
  name: string;
  phone: string;
  thumbnail?: string;
  /** The partner's device token for pushes. */
  token?: string;
}

export interface System {
  readonly server: RunningServer;
  /** The server's address, e.g. "http://127.0.0.1:43817" (pages' baseURL: `page.goto('/')` works). */
  readonly url: string;
  readonly browser: Browser;
  /**
   * A fresh phone (its own context: no cookies, no storage) with the app not yet opened; with
   * `as`, already holding that customer's session, so the app opens on the main page.
   */
  newPage(options?: { as?: Customer }): Promise<Page>;
  /** What the page logged (console lines as text, page errors as "pageerror: …"), in order. */
  consoleOf(page: Page): readonly string[];
  /**
   * The real login journey on `page`: opens the app, types the number, taps "인증번호 발송", types
   * the code (a test number's fixed code, else the one the server printed) and taps "인증"; resolves
   * on the main page with the same session usable from Node.
   */
  signIn(page: Page, phone: string | TestNumber): Promise<Customer>;
  /** The code the server printed for `phone` at or after output position `since`. */
  smsCode(phone: string | TestNumber, since?: number): Promise<string>;
  /** Signs in over HTTP only (no browser): for a second customer or API-only checks. */
  customer(phone: string | TestNumber): Promise<Customer>;
  /** The session of a page's context, for API calls as the customer signed in there. */
  customerOf(page: Page): Promise<Customer>;
  /**
   * A partner added through the admin CLI (`partner add`), with a client for the partner API
   * holding the key it was issued.
   */
  partner(fields: PartnerFields): Promise<PartnerClient>;
  /** `npm run admin -- …args` on the same data folder/database; throws on a non-zero exit unless told. */
  admin(args: string[], options?: { allowFailure?: boolean; input?: string }): Promise<AdminResult>;
  /** Closes the pages opened since the last call (useSystem does this after each test). */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

export const TABS = ['홈', '이용내역', '내정보'] as const;

/** The bottom bar item of a main-page tab. */
export function tabButton(page: Page, label: (typeof TABS)[number]) {
  return page.getByRole('tab', { name: label, exact: true });
}

export async function startSystem(options: SystemOptions = {}): Promise<System> {
  await ensureAppsBuilt({ log: (line) => console.log(line) });
  // Each system serves its own copy of the builds: a rebuild of app/dist or partner/dist while the
  // journeys run (a developer editing, another run) must not swap lazily loaded files under an open page.
  const appCopy = mkdtempSync(join(tmpdir(), 'dungjion-app-'));
  cpSync(join(repoRoot, 'app/dist'), appCopy, { recursive: true });
  const partnerCopy = mkdtempSync(join(tmpdir(), 'dungjion-partner-'));
  cpSync(join(repoRoot, 'partner/dist'), partnerCopy, { recursive: true });
  const removeAppCopy = () => {
    rmSync(appCopy, { recursive: true, force: true });
    rmSync(partnerCopy, { recursive: true, force: true });
  };
  let browser: Browser;
  let server: RunningServer;
  try {
    browser = await launchChromium();
  } catch (error) {
    removeAppCopy();
    throw error;
  }
  try {
    server = await startServer({
      ...options,
      env: { APP_DIST_DIR: appCopy, PARTNER_DIST_DIR: partnerCopy, ...options.env },
    });
  } catch (error) {
    await browser.close();
    removeAppCopy();
    throw error;
  }
  const url = server.url;
  const logs = new WeakMap<Page, string[]>();
  let open: BrowserContext[] = [];

  const sessionCookie = async (context: BrowserContext): Promise<string> => {
    const cookies = await context.cookies(url);
    return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  };

  const smsCode = async (phone: string | TestNumber, since = 0): Promise<string> => {
    const { local, e164 } = phoneForms(phone);
    // The console sender's line names the number and the code; structured (JSON) log lines never
    // carry codes, so they are passed over.
    return server.waitForLine(
      (line) => {
        if (line.trimStart().startsWith('{')) return null;
        if (!line.includes(e164) && !line.includes(local)) return null;
        const rest = line.replaceAll(e164, ' ').replaceAll(local, ' ');
        return rest.match(/(?<!\d)\d{6}(?!\d)/)?.[0] ?? null;
      },
      { since, timeoutMs: 15_000 },
    );
  };

  const codeFor = (phone: string | TestNumber): string | undefined => {
    if (typeof phone !== 'string') return phone.code;
    const { e164 } = phoneForms(phone);
    return TEST_NUMBERS.concat(options.testNumbers ?? []).find((n) => n.e164 === e164)?.code;
  };

  const system: System = {
    server,
    url,
    browser,

    async newPage({ as } = {}) {
      const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: url });
      open.push(context);
      if (as) {
        await context.addCookies(
          as.cookie
            .split('; ')
            .filter(Boolean)
            .map((pair) => {
              const at = pair.indexOf('=');
              return { name: pair.slice(0, at), value: pair.slice(at + 1), url };
            }),
        );
      }
      const page = await context.newPage();
      const lines: string[] = [];
      logs.set(page, lines);
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      return page;
    },

    consoleOf(page) {
      return logs.get(page) ?? [];
    },

    async signIn(page, phone) {
      const { local } = phoneForms(phone);
      await page.goto('/');
      await page.getByPlaceholder(LOGIN.phoneHint).fill(local);
      const since = server.mark();
      await page.getByRole('button', { name: LOGIN.send, exact: true }).click();
      const codeField = page.getByPlaceholder(LOGIN.codeHint);
      await codeField.waitFor();
      await codeField.fill(codeFor(phone) ?? (await smsCode(phone, since)));
      await page.getByRole('button', { name: LOGIN.verify, exact: true }).click();
      await tabButton(page, '홈').waitFor();
      return system.customerOf(page);
    },

    smsCode,

    async customer(phone) {
      const { local, e164 } = phoneForms(phone);
      const since = server.mark();
      const { cookie } = await signInOverHttp(url, e164, () => codeFor(phone) ?? smsCode(phone, since));
      return new Customer(url, cookie, local);
    },

    async customerOf(page) {
      const cookie = await sessionCookie(page.context());
      const { user } = await createClient({ baseUrl: url, headers: () => ({ cookie }) })(ROUTES.authMe);
      if (!user) throw new Error('the page has no signed-in session');
      return new Customer(url, cookie, phoneForms(user.phoneNumber).local);
    },

    async partner(fields) {
      const args = ['partner', 'add', '--nick', fields.nick, '--name', fields.name, '--phone', fields.phone];
      if (fields.thumbnail !== undefined) args.push('--thumbnail', fields.thumbnail);
      if (fields.token !== undefined) args.push('--token', fields.token);
      const [added] = (await system.admin(args)).json<{
        docId: string;
        key: string;
        partner: Record<string, unknown>;
      }>();
      return new PartnerClient(url, added.docId, added.key, added.partner);
    },

    async admin(args, { allowFailure = false, input } = {}) {
      const result = await runAdmin(args, server.env, input);
      if (result.code !== 0 && !allowFailure) {
        throw new Error(`admin ${args.join(' ')} exited ${result.code}:\n${result.stderr}${result.stdout}`);
      }
      return result;
    },

    async closePages() {
      const closing = open;
      open = [];
      await Promise.all(closing.map((context) => context.close().catch(() => {})));
    },

    async close() {
      await system.closePages();
      await browser.close().catch(() => {});
      await server.stop();
      removeAppCopy();
    },
  };
  return system;
}

/**
 * One system for the enclosing describe block: started before its tests, stopped after them;
 * pages opened in a test are closed after it. The returned object forwards to the running system.
 */
export function useSystem(options: SystemOptions = {}): System {
  let current: System | undefined;
  beforeAll(async () => {
    current = await startSystem(options);
  });
  afterEach(async () => {
    await current?.closePages();
  });
  afterAll(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as System, {
    get(_target, key) {
      if (!current) throw new Error('the end-to-end system is not running (use it inside tests)');
      const value = current[key as keyof System];
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}
