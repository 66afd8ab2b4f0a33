// The app as tests build it: a SQLite file in a temporary folder, a clock the test moves, and a
// local SMS gateway (a real HTTP server the webhook sender posts to) that keeps every message.
// Other domains' tests use it too: `const t = await testApp(); const cookie = await t.signIn('01012345678');`

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  assembleMoveForm,
  MOVE_SLOTS,
  newRequestDocument,
  type Partner,
  type Quote,
  type RequestDocument,
} from '@dungjion/schema';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import { WebhookSmsSender } from '../auth/sms.ts';
import { issuePartnerKey } from '../partners/keys.ts';
import type { PushSender } from '../push/sender.ts';
import { type Env, loadSettings, type Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { tempTestStore } from '../store/testing.ts';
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
  onReviewed: async () => {},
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
  /** The app's data folder (DATA_DIR). */
  dir: string;
  close(): Promise<void>;
}

/**
 * The app as every HTTP test builds it. `parts` replaces the defaults; given as a function it
 * gets the test's store (for a push sender that writes to it, say).
 */
export async function testApp(
  env: Env = {},
  given: Partial<AppParts> | ((made: { store: Store }) => Partial<AppParts>) = {},
): Promise<TestApp> {
  const temp = await tempTestStore();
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
  const parts = typeof given === 'function' ? given({ store: temp.store }) : given;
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
    dir: temp.dir,
    close: async () => {
      const closing = app.close();
      // Connections a test's own HTTP client left open (a stream) would hold the close up.
      app.server.closeAllConnections();
      await closing;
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

// ---- fixtures: partners with API keys, customers, and request documents stored in any state
// as partner software and customers would leave them ----

export interface PartnerFixture {
  id: string;
  key: string;
  data: Partner;
  /** Headers that authenticate as this partner. */
  headers: { authorization: string };
  /** This partner's quote with the given price, as the partner API would store it. */
  quote(price: string): Quote;
}

export async function addPartner(
  store: Store,
  id: string,
  data: Partial<Partner> = {},
): Promise<PartnerFixture> {
  const partner: Partner = {
    nick: `${id} 업체`,
    id: `${id} 대표`,
    thumbnail: '',
    token: `${id}-device`,
    phone: '01055550000',
    review: [],
    ...data,
  };
  await store.set('partner', id, partner);
  const key = await issuePartnerKey(store, id, new Date());
  return {
    id,
    key,
    data: partner,
    headers: { authorization: `Bearer ${key}` },
    quote: (price) => ({
      company: partner.nick,
      price,
      uid: id,
      phone1: partner.phone,
      token: partner.token,
    }),
  };
}

/** Signs the partner in to the partner app with its phone (an SMS code) and answers its Cookie header. */
export async function signInPartnerApp(t: TestApp, partner: Pick<PartnerFixture, 'data'>): Promise<string> {
  const phoneNumber = `+82${partner.data.phone.replace(/-/g, '').slice(1)}`;
  const start = await t.inject({
    method: 'POST',
    url: '/api/partner-app/auth/start',
    payload: { phoneNumber },
  });
  if (start.statusCode !== 200) throw new Error(`partner sign-in answered ${start.statusCode} ${start.body}`);
  const verify = await t.inject({
    method: 'POST',
    url: '/api/partner-app/auth/verify',
    payload: {
      verificationId: start.json().verificationId,
      code: t.settings.testPhoneNumbers.get(phoneNumber) ?? t.sms.lastCode(phoneNumber),
    },
  });
  if (verify.statusCode !== 200)
    throw new Error(`partner verify answered ${verify.statusCode} ${verify.body}`);
  return cookieOf(verify);
}

export interface Customer {
  cookie: string;
  uid: string;
  phonenum: string;
}

/** Signs a test number in, creates its profile, and answers its cookie, user id and local number. */
export async function signInCustomer(t: TestApp, number: string): Promise<Customer> {
  const cookie = await t.signIn(number);
  await t.inject({ method: 'POST', url: '/api/profile', headers: { cookie } });
  const me = await t.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });
  return { cookie, uid: me.json().user.uid, phonenum: number };
}

/** A move request with contact and detail addresses filled in, as the customer submitted it. */
export function moveRequest(
  owner: Pick<Customer, 'uid' | 'phonenum'>,
  fields: Partial<RequestDocument> = {},
) {
  const moveSelection = Array.from({ length: MOVE_SLOTS.length }, (_, i) => `s${i}`);
  const { start, end } = MOVE_SLOTS;
  moveSelection[MOVE_SLOTS.moveType] = '일반이사';
  // After the test clock's day, so the request is still offered for quoting.
  moveSelection[MOVE_SLOTS.date] = '26. 03. 20';
  moveSelection[start.address] = '서울 마포구 월드컵북로 396';
  moveSelection[start.detail] = '101동 1203호';
  moveSelection[end.address] = '경기 성남시 분당구 판교역로 235';
  moveSelection[end.detail] = '7층 701호';
  const form = assembleMoveForm({
    moveSelection,
    itemLists: [['1'], [], [], [], []],
    boxCount: 2,
    pictureUrls: [],
    token: 'customer-device-token',
  });
  const doc = newRequestDocument(form, {
    uid: owner.uid,
    phonenum: owner.phonenum,
    now: new Date('2026-03-01T00:00:00.000Z'),
  });
  return { ...doc, ...fields } as RequestDocument;
}

/** The fields acceptance of this quote leaves on the request. */
export const acceptedFields = (quote: Quote): Partial<RequestDocument> => ({
  state: '선택완료',
  euid: quote.uid,
  ephonenum: quote.phone1,
  enamme: quote.company,
  eprice: quote.price,
});

export interface Cast {
  customer: Customer;
  hanbit: PartnerFixture;
  bareun: PartnerFixture;
}

/**
 * The cast most HTTP tests play with: the first test number signed in as a customer, and two
 * partners, 한빛이사 and 바른청소, whose phones are the partner app's test numbers. `fields` adds to
 * or replaces a partner's stored fields.
 */
export async function signInCast(
  t: TestApp,
  fields: { hanbit?: Partial<Partner>; bareun?: Partial<Partner> } = {},
): Promise<Cast> {
  const customer = await signInCustomer(t, '01012345678');
  const partner = (id: keyof typeof fields, nick: string, phone: string) =>
    addPartner(t.store, id, { nick, phone, ...fields[id] });
  const hanbit = await partner('hanbit', '한빛이사', '010-7777-0001');
  const bareun = await partner('bareun', '바른청소', '010-7777-0002');
  return { customer, hanbit, bareun };
}

/** The response's body as sent before compression, decoded by its content-encoding. */
export function decodedBody(response: LightMyRequestResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload);
  if (encoding === 'gzip') return gunzipSync(response.rawPayload);
  return response.rawPayload;
}
