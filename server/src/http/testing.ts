// The app as tests build it: a SQLite file in a temporary folder, a clock the test moves, and a
// local SMS gateway (a real HTTP server the webhook sender posts to) that keeps every message.
// Other domains' tests use it too: `const t = await testApp(); const cookie = await t.signIn('01012345678');`

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import { WebhookSmsSender } from '../auth/sms.ts';
import type { PushSender } from '../push/sender.ts';
import { type Env, loadSettings, type Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { tempSqliteStore } from '../store/testing.ts';
import type { AppParts, Notifier } from './parts.ts';

export const TEST_NUMBERS = {
  '+821012345678': '123456',
  '+821022223333': '222333',
  '+821033334444': '333444',
  // partners of the partner app
  '+821077770001': '700001',
  '+821077770002': '700002',
} as const;

export interface SmsGateway {
  url: string;
  messages: { to: string; text: string }[];
  /** The code in the last message to this number. */
  lastCode(to: string): string | undefined;
  /** Answer 500 to every message while true. */
  failing: boolean;
  close(): Promise<void>;
}

export async function startSmsGateway(): Promise<SmsGateway> {
  const messages: { to: string; text: string }[] = [];
  const gateway: Partial<SmsGateway> = { messages, failing: false };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      if (gateway.failing) {
        // Some providers echo the message they refused.
        res
          .writeHead(500, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: 'insufficient credit', request: body }));
        return;
      }
      messages.push(JSON.parse(body));
      res.writeHead(202, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(gateway, {
    url: `http://127.0.0.1:${port}/sms`,
    lastCode: (to: string) =>
      messages
        .filter((m) => m.to === to)
        .at(-1)
        ?.text.match(/\d{6}/)?.[0],
    close: () => new Promise<void>((done) => server.close(() => done())),
  }) as SmsGateway;
}

export interface TestClock {
  (): Date;
  set(iso: string): void;
  advance(ms: number): void;
}

export function testClock(start = '2026-03-02T01:00:00.000Z'): TestClock {
  let now = new Date(start).getTime();
  const clock = (() => new Date(now)) as TestClock;
  clock.set = (iso) => {
    now = new Date(iso).getTime();
  };
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

/** Pushes are not these tests' concern; a domain that sends them passes its own sender. */
const quietPush: PushSender = { send: async () => ({ ok: true, status: 200, body: '' }) };

/** A notifier that hears only the given events. */
export const notifierWith = (events: Partial<Notifier>): Notifier => ({
  onRequestCreated: async () => {},
  onQuoteAdded: async () => {},
  onQuoteAccepted: async () => {},
  onFinished: async () => {},
  ...events,
});

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  clock: TestClock;
  sms: SmsGateway;
  /** Every structured log line written so far. */
  logs: string[];
  /** Signs in through the API (a test number, local or international form) and answers the Cookie header. */
  signIn(number: string): Promise<string>;
  inject: FastifyInstance['inject'];
  close(): Promise<void>;
}

export async function testApp(env: Env = {}, parts: Partial<AppParts> = {}): Promise<TestApp> {
  const temp = await tempSqliteStore();
  const sms = await startSmsGateway();
  const settings = loadSettings({
    NODE_ENV: 'test',
    DATA_DIR: temp.dir,
    APP_DIST_DIR: `${temp.dir}/no-dist`,
    PARTNER_DIST_DIR: `${temp.dir}/no-dist`,
    LOG_LEVEL: 'info',
    SMS_SENDER: 'webhook',
    SMS_WEBHOOK_URL: sms.url,
    TEST_PHONE_NUMBERS: Object.entries(TEST_NUMBERS)
      .map(([n, c]) => `${n}:${c}`)
      .join(','),
    ...env,
  });
  const clock = testClock();
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const store = parts.store ?? temp.store;
  const app = await buildApp({
    settings,
    store,
    clock,
    sms: new WebhookSmsSender(settings.smsWebhookUrl, ''),
    push: quietPush,
    logger: { stream },
    ...parts,
  });
  await app.ready();

  const signIn = async (number: string): Promise<string> => {
    const e164 = number.startsWith('0') ? `+82${number.slice(1)}` : number;
    const start = await app.inject({
      method: 'POST',
      url: '/api/auth/start',
      payload: { phoneNumber: e164 },
    });
    if (start.statusCode !== 200) throw new Error(`sign-in start answered ${start.statusCode} ${start.body}`);
    const code = settings.testPhoneNumbers.get(e164) ?? sms.lastCode(e164);
    const verify = await app.inject({
      method: 'POST',
      url: '/api/auth/verify',
      payload: { verificationId: start.json().verificationId, code },
    });
    if (verify.statusCode !== 200)
      throw new Error(`sign-in verify answered ${verify.statusCode} ${verify.body}`);
    return cookieOf(verify);
  };

  return {
    app,
    store,
    settings,
    clock,
    sms,
    logs,
    signIn,
    inject: app.inject.bind(app) as FastifyInstance['inject'],
    close: async () => {
      await app.close();
      await sms.close();
      await temp.dispose();
    },
  };
}

/** The Cookie header that sends back what the response set. */
export function cookieOf(response: LightMyRequestResponse): string {
  const set = response.headers['set-cookie'];
  const list = Array.isArray(set) ? set : set ? [set] : [];
  return list.map((c) => c.split(';')[0]).join('; ');
}
