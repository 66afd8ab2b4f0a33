// A stored document never makes a view fail: requests holding hostile values where texts, picture
// addresses or quotes belong are read by every reader (the customer's routes, the partner API,
// the partner app, the admin CLI) without a 5xx; what cannot be shown is shown empty and logged,
// and partners never get an address of another host or a `javascript:` one.

import { STATE } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/commands.ts';
import {
  type Customer,
  moveRequest,
  type PartnerFixture,
  signInCast,
  signInPartnerApp,
  type TestApp,
} from '../http/testing.ts';
import type { Store } from '../store/store.ts';
import { engineApp } from './engines.ts';

/**
 * Each row is a case title and the fields laid over a normal request. The values go wrong at
 * different depths: the list itself is a text or null, its items have the wrong type, or the
 * fields inside an item do. `//[` opens a bracketed host and never closes it, so URL parsing
 * throws instead of answering an odd address.
 */
const HOSTILE: [string, Record<string, unknown>][] = [
  ['picture addresses that do not parse', { picture: ['//', '//[', '//:99999', '/\\\\'] }],
  [
    'picture addresses of other hosts and schemes',
    { picture: ['//evil.example/track.png', 'javascript:alert(1)', 'http://evil.example/x'] },
  ],
  ['pictures that are not texts', { picture: [null, 5, { url: '/x' }, ['a']] }],
  ['a picture list that is a text', { picture: '//evil.example' }],
  ['no picture list', { picture: null }],
  ['quotes that are not quotes', { bill: [null, 'x', 7, ['a']] }],
  [
    'quote fields that are not texts',
    { bill: [{ company: 1, price: { p: 1 }, uid: null, phone1: [], token: 5 }] },
  ],
  ['a quote list that is a text', { bill: 'x' }],
  ['texts that are not texts', { move_type: 42, start_adress: { a: 1 }, movedate: null, memo: ['x'] }],
];

// One app and one store serve all the cases, and nothing here removes what a case stored, so the
// list routes of a later case also meet the documents of earlier ones.
describe('hostile stored values across every reader', () => {
  let t: TestApp;
  let customer: Customer;
  let partner: PartnerFixture;
  let appCookie: string;
  // The order matters: signing in the cast needs the app, and the partner-app sign-in needs the
  // partner that the cast answers.
  beforeAll(async () => {
    t = await engineApp('SQLite');
    ({ customer, hanbit: partner } = await signInCast(t));
    appCookie = await signInPartnerApp(t, partner);
  });
  afterAll(() => t.close());

  // `fields` is spread after the normal request so the hostile values win; `state` and `euid` come
  // last so that no row can change who holds the request. `as never` gets the wrong types past the
  // store's typing.
  const store = (fields: Record<string, unknown>, state: string = STATE.open) =>
    t.store.add('move', {
      ...moveRequest(customer),
      ...fields,
      state,
      euid: state === STATE.open ? '' : 'hanbit',
    } as never);

  it.each(HOSTILE)('%s: every read and write answers without a server error', async (_what, fields) => {
    const open = await store(fields);
    const taken = await store(fields, STATE.accepted);
    // The logs grow across cases, so the check at the end looks only at lines added after this
    // point.
    const logsBefore = t.logs.length;
    const customerCalls = [
      ['GET', '/api/requests'],
      ['GET', `/api/requests/${open}`],
      ['POST', `/api/requests/${open}/accept`, { quoteIndex: 0, uid: 'hanbit', price: '1' }],
    ] as const;
    // `finish` goes to `taken`, the request stored as accepted by `hanbit`; the quote goes to
    // `open`.
    const partnerCalls = [
      ['GET', '/api/partner/requests'],
      ['GET', `/api/partner/requests/${open}`],
      ['GET', '/api/partner/jobs'],
      ['POST', `/api/partner/requests/${open}/quotes`, { price: '10' }],
      ['POST', `/api/partner/requests/${taken}/finish`],
    ] as const;
    const appCalls = [
      ['GET', '/api/partner-app/requests'],
      ['GET', `/api/partner-app/requests/${open}`],
      ['GET', '/api/partner-app/jobs'],
    ] as const;
    const answers: string[] = [];
    // Calls run one after another, so the customer's accept is answered before the partner reads.
    // Refusals are fine; a status of 500 or more fails the case.
    for (const [headers, calls] of [
      [{ cookie: customer.cookie }, customerCalls],
      [partner.headers, partnerCalls],
      [{ cookie: appCookie }, appCalls],
    ] as const) {
      for (const [method, url, payload] of calls as readonly (readonly [string, string, object?])[]) {
        const r = await t.inject({ method: method as 'GET', url, headers, ...(payload ? { payload } : {}) });
        answers.push(`${method} ${url}: ${r.statusCode}`);
        expect(r.statusCode, `${method} ${url} ${r.body}`).toBeLessThan(500);
        // The trailing slash limits this to the partner API: `/api/partner-app/` does not match.
        if (r.statusCode < 300 && url.startsWith('/api/partner/')) {
          // Partners only ever get addresses of this server's own pictures.
          for (const address of JSON.stringify(r.json()).match(/"picture":\[[^\]]*\]/g) ?? []) {
            // The last alternative catches a protocol-relative address right after its opening
            // quote, as in `"//host/x.png"`. An empty list passes.
            expect(address).not.toMatch(/evil|javascript:|"\/\//);
          }
        }
      }
    }
    // 3 customer, 5 partner and 3 app calls make 11; update the number when adding a call.
    expect(answers.length).toBe(11);
    expect(t.logs.slice(logsBefore).some((l) => l.includes('stored request shown with empty fields'))).toBe(
      true,
    );
  });

  it('the admin CLI lists partners and notices whatever their documents hold', async () => {
    await t.store.set('partner', 'odd', { nick: 5, review: 'x' } as never);
    // Here the whole document is null, not just one of its fields.
    await t.store.set('notice', 'odd', null as never);
    // `close` does nothing on this proxy, because the second command and `afterAll` still need the
    // shared store open.
    const unclosable = new Proxy(t.store, {
      get: (s, prop) => (prop === 'close' ? async () => {} : Reflect.get(s, prop, s)),
    }) as Store;
    for (const argv of [
      ['partner', 'list'],
      ['notice', 'list'],
    ]) {
      const out: string[] = [];
      const code = await runAdmin(argv, {
        openStore: async () => unclosable,
        io: { out: (l) => out.push(l), err: () => {} },
      });
      expect(code).toBe(0);
      // The parse is itself the check: a line that is not JSON throws and fails the test.
      for (const line of out) JSON.parse(line);
    }
  });
});
