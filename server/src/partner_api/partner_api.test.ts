/*
 * Drives the partner API through injected HTTP requests and checks both the answers and what the
 * store holds afterwards, since a refusal must also leave the data alone. The first blocks share
 * one app with a customer and two partners, so each case adds its own request and, where it
 * changes a partner, its own partner. The last block builds a separate app per store engine,
 * because it compares whole lists and can tolerate no leftovers from other cases.
 */
import type { RequestDocument } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedFields,
  addPartner,
  type Customer,
  moveRequest,
  type PartnerFixture,
  signInCast,
  signInCustomer,
  signInPartnerApp,
  type TestApp,
  testApp,
} from '../http/testing.ts';
import { issuePartnerKey } from '../partners/keys.ts';
import { ENGINES, engineApp } from '../security/engines.ts';

/**
 * Assigned in beforeAll, so they are undefined while the test tables are being built; only code
 * that runs inside a case may read them.
 */
let t: TestApp;
let customer: Customer;
let hanbit: PartnerFixture;
let bareun: PartnerFixture;

beforeAll(async () => {
  t = await testApp();
  ({ customer, hanbit, bareun } = await signInCast(t, {
    hanbit: { phone: '01055550001' },
    bareun: { phone: '01055550002' },
  }));
});
afterAll(async () => {
  await t.close();
});

/**
 * Requests sent with one partner's key. A post without a payload leaves the body out altogether,
 * as when finishing a job, instead of sending an empty one.
 */
const as = (partner: PartnerFixture) => ({
  get: (url: string) => t.inject({ method: 'GET', url, headers: partner.headers }),
  post: (url: string, payload?: unknown) =>
    t.inject({
      method: 'POST',
      url,
      headers: partner.headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    }),
  put: (url: string, payload: unknown) =>
    t.inject({ method: 'PUT', url, headers: partner.headers, payload: payload as object }),
});
/**
 * Hands back the answer without checking it, so the same helper serves accepted and refused
 * quotes.
 */
const quote = (partner: PartnerFixture, id: string, payload: unknown) =>
  as(partner).post(`/api/partner/requests/${id}/quotes`, payload);
/**
 * Reads the record straight from the store, past the blanking and filtering the partner routes
 * apply. A missing record throws here and fails the case.
 */
const stored = async (id: string) => (await t.store.get('move', id))!.data;
/**
 * Adds an open request of the shared customer and resolves to its id; fields given here replace
 * the fixture's.
 */
const newRequest = (fields: Partial<RequestDocument> = {}) =>
  t.store.add('move', moveRequest(customer, fields));

describe('partner keys', () => {
  // Each row gives its headers through a function because the partners do not exist yet when this
  // table is evaluated.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no Authorization header', async () => ({})],
    ['a bearer without a key', async () => ({ authorization: 'Bearer' })],
    ['a wrong key', async () => ({ authorization: `Bearer djp_${'x'.repeat(43)}` })],
    ['the key under another scheme', async () => ({ authorization: `Basic ${hanbit.key}` })],
    ['the key alone', async () => ({ authorization: hanbit.key })],
    [
      'a key replaced by a newer one',
      async () => {
        const partner = await addPartner(t.store, 'rekeyed');
        // Issuing a second key ends the first. The fixture's headers still carry the first one,
        // which is what the case sends.
        await issuePartnerKey(t.store, partner.id, new Date());
        return partner.headers;
      },
    ],
    [
      'the key of a removed partner',
      async () => {
        const partner = await addPartner(t.store, 'removed');
        // The key was good until this point, so the 401 comes from the partner's removal and not
        // from a malformed key.
        await t.store.delete('partner', partner.id);
        return partner.headers;
      },
    ],
  ])('%s: 401 on every route', async (_what, headersOf) => {
    const headers = await headersOf();
    const id = await newRequest();
    // A real request id and valid bodies, so that nothing but the key can be the reason for a
    // refusal.
    const calls = [
      ['GET', '/api/partner/requests'],
      ['GET', `/api/partner/requests/${id}`],
      ['POST', `/api/partner/requests/${id}/quotes`, { price: '1' }],
      ['POST', `/api/partner/requests/${id}/finish`],
      ['PUT', '/api/partner/token', { token: 'x' }],
    ] as const;
    for (const [method, url, payload] of calls) {
      const r = await t.inject({ method, url, headers, ...(payload ? { payload } : {}) });
      // The second argument of expect names the route, as one case loops over five of them.
      expect([r.statusCode, r.json().code], `${method} ${url}`).toEqual([401, 'unauthenticated']);
      expect(r.headers['www-authenticate']).toBe('Bearer');
    }
    // The refused calls included a valid quote; an empty bill shows it was turned away before
    // anything was written.
    expect((await stored(id)).bill).toEqual([]);
  });
});

describe('quotes', () => {
  it('fills the quote from the partner record; quoting again replaces it where it stands', async () => {
    const id = await newRequest();
    const first = await quote(hanbit, id, { price: '120' });
    expect(first.statusCode).toBe(201);
    // An empty price is a valid quote, unlike a missing one, which is refused further down.
    expect((await quote(bareun, id, { price: '' })).statusCode).toBe(201);
    // What partner software may send besides the price makes no difference.
    const again = await quote(hanbit, id, {
      price: '95',
      company: '가짜',
      uid: 'bareun',
      phone1: '0',
      token: 'evil',
    });
    // 200 for a replaced quote where the first one got 201, so a client can tell the two apart.
    expect(again.statusCode).toBe(200);

    // The first partner quoted again after the second, yet stays at index 0 with the new price 95.
    // Position matters because a customer accepts by index. Company, uid, phone and token still
    // come from the partner record, not from the made-up values in the body.
    expect((await stored(id)).bill).toEqual([
      { company: '한빛이사', price: '95', uid: 'hanbit', phone1: '01055550001', token: 'hanbit-device' },
      { company: '바른청소', price: '', uid: 'bareun', phone1: '01055550002', token: 'bareun-device' },
    ]);
    // Sealed quotes: the answer shows the partner its own quote and how many there are, no rival's.
    expect(again.json()).toMatchObject({
      bill: [
        { company: '한빛이사', price: '95', uid: 'hanbit', phone1: '01055550001', token: 'hanbit-device' },
      ],
      quote_count: 2,
    });
    // The other partner's view of the same request: its own quote alone, with the count still 2,
    // as replacing a quote adds none.
    expect((await as(bareun).get(`/api/partner/requests/${id}`)).json()).toMatchObject({
      bill: [{ company: '바른청소', price: '' }],
      quote_count: 2,
    });
  });

  // A price is a string of digits. The number 120 is refused although "120" would pass, and so is
  // a string of ten digits.
  it.each<[string, unknown]>([
    ['letters in the price', { price: '12a' }],
    ['a number for the price', { price: 120 }],
    ['ten digits', { price: '1234567890' }],
    ['a negative price', { price: '-5' }],
    ['no price', {}],
    ['a list', [{ price: '1' }]],
  ])('%s: 400 and no quote', async (_what, payload) => {
    const id = await newRequest();
    const r = await quote(hanbit, id, payload);
    expect([r.statusCode, r.json().code]).toEqual([400, 'bad-request']);
    expect((await stored(id)).bill).toEqual([]);
  });

  it.each<[string, Partial<RequestDocument>]>([
    ['accepted', { ...acceptedFields({ company: 'c', price: '1', uid: 'bareun', phone1: '', token: '' }) }],
    ['finished', { state: '완료' }],
  ])('a request already %s takes no quote (409) and keeps its quotes', async (_what, fields) => {
    // The request already holds the other partner's quote, so the check below can show that a
    // refusal neither adds to the bill nor clears it.
    const id = await newRequest({ ...fields, bill: [bareun.quote('1')] });
    const r = await quote(hanbit, id, { price: '10' });
    expect([r.statusCode, r.json().code]).toEqual([409, 'not-open']);
    expect((await stored(id)).bill).toEqual([bareun.quote('1')]);
  });

  it('an unknown request is 404', async () => {
    // The price is valid, so the 404 can only be about the id.
    expect((await quote(hanbit, 'nonexistent0000000000', { price: '1' })).statusCode).toBe(404);
  });
});

describe('customer contact', () => {
  // The customer's device token is never shown to a partner, accepted or not.
  const HIDDEN = {
    phonenum: '01012345678',
    token: '',
    start_adress_detail: '101동 1203호',
    end_adress_detail: '7층 701호',
  };
  // What a partner reads in these fields before acceptance: empty strings rather than absent
  // fields, so the document keeps its shape.
  const blank = { phonenum: '', token: '', start_adress_detail: '', end_adress_detail: '' };

  it('stays hidden until the partner is accepted, then shows to that partner alone', async () => {
    const id = await newRequest();
    await quote(hanbit, id, { price: '100' });
    await quote(bareun, id, { price: '90' });
    // Finds the request in a list by id, giving undefined when it is not there. The default is the
    // list of open requests; the jobs list is passed in by URL.
    const listed = async (p: PartnerFixture, url = '/api/partner/requests') =>
      ((await as(p).get(url)).json().requests as { id: string }[]).find((r) => r.id === id);

    // Both partners have quoted by now, and having quoted alone reveals nothing.
    for (const p of [hanbit, bareun]) {
      const one = (await as(p).get(`/api/partner/requests/${id}`)).json();
      expect(one).toMatchObject({ ...blank, start_adress: '서울 마포구 월드컵북로 396', state: '진행중' });
      // The list entry must equal the single document field for field, so the list cannot leak
      // what the detail route blanks.
      expect(await listed(p)).toEqual(one);
    }

    // The customer's call names the quote by index, uid and price together. The first partner
    // quoted first, hence index 0 and price 100.
    const accept = await t.inject({
      method: 'POST',
      url: `/api/requests/${id}/accept`,
      headers: { cookie: customer.cookie },
      payload: { quoteIndex: 0, uid: 'hanbit', price: '100' },
    });
    expect(accept.statusCode).toBe(200);

    const seen = await as(hanbit).get(`/api/partner/requests/${id}`);
    expect(seen.json()).toMatchObject({ ...HIDDEN, state: '선택완료', euid: 'hanbit', eprice: '100' });
    // Acceptance opens the customer's contact details but not the rival's quote: the bill still
    // shows one entry while the count says 2.
    expect(seen.json()).toMatchObject({ bill: [{ uid: 'hanbit', price: '100' }], quote_count: 2 });
    // Once accepted, the request leaves the list of open requests and appears among the partner's
    // jobs, with the same document as the detail route gives.
    expect(await listed(hanbit, '/api/partner/jobs')).toEqual(seen.json());
    expect(await listed(hanbit)).toBeUndefined();
    // The partner not chosen no longer sees the request at all.
    expect((await as(bareun).get(`/api/partner/requests/${id}`)).statusCode).toBe(404);
    expect(await listed(bareun)).toBeUndefined();
    expect(await listed(bareun, '/api/partner/jobs')).toBeUndefined();
  });

  it('lists the partner’s own jobs, finished ones too, not other partners’ jobs', async () => {
    // One open request, one finished job of this partner and one job of the other. The accepted
    // state is written directly, without going through the accept route.
    const open = await newRequest();
    const mine = await newRequest({ ...acceptedFields(hanbit.quote('5')), state: '완료' });
    const theirs = await newRequest(acceptedFields(bareun.quote('6')));
    const ids = ((await as(hanbit).get('/api/partner/jobs')).json().requests as { id: string }[]).map(
      (r) => r.id,
    );
    // Tests membership rather than the whole list, because this app is shared and the partner has
    // jobs from other cases.
    expect(ids).toContain(mine);
    expect(ids).not.toContain(theirs);
    expect(ids).not.toContain(open);
  });
});

describe('pictures', () => {
  it('reach the partner as addresses of this server it can open from elsewhere, never another host', async () => {
    const relative = `/files/posts/u1/6f1c2a70-0000-11ef-8000-000000000000?t=${'a'.repeat(32)}`;
    const id = await newRequest({ picture: [relative, 'https://cdn.example/p.jpg', ''] });
    const { picture } = (await as(hanbit).get(`/api/partner/requests/${id}`)).json();
    // Each picture keeps its position: the server's own relative address gets the public URL in
    // front, while the foreign address and the empty slot both read as "".
    expect(picture).toEqual([`${t.settings.publicUrl}${relative}`, '', '']);
    // The full address exists only in the answer; the store keeps the relative one.
    expect((await stored(id)).picture[0]).toBe(relative);
  });
});

describe('finishing a job', () => {
  it('only the accepted partner, only from 선택완료, and only once', async () => {
    // Starts as accepted, so that the first refusal below is about who asks and not about the
    // state.
    const id = await newRequest({ ...acceptedFields(hanbit.quote('30')), bill: [hanbit.quote('30')] });
    const finish = (p: PartnerFixture) => as(p).post(`/api/partner/requests/${id}/finish`);

    const other = await finish(bareun);
    expect([other.statusCode, other.json().code]).toEqual([403, 'not-accepted-partner']);
    // The refused call must not have moved the job on; the accepted partner's call that follows
    // depends on it.
    expect((await stored(id)).state).toBe('선택완료');

    const done = await finish(hanbit);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ state: '완료', state2: '진행중', phonenum: '01012345678' });
    expect(await stored(id)).toMatchObject({ state: '완료', euid: 'hanbit' });

    // The same partner again: it is still the accepted one, but the state is now 완료, so the
    // refusal changes from 403 to 409.
    const again = await finish(hanbit);
    expect([again.statusCode, again.json().code]).toEqual([409, 'not-accepted']);
  });

  // In an open request nobody has been accepted, so the answer is 403 and not the 409 of a wrong
  // state. The second row shows that having a quote on the request does not count as being
  // accepted.
  it.each<[string, Partial<RequestDocument>, number]>([
    ['an open request', {}, 403],
    [
      'an open request with the partner’s quote',
      { bill: [{ company: '', price: '', uid: 'hanbit', phone1: '', token: '' }] },
      403,
    ],
  ])('%s cannot be finished (%i)', async (_what, fields, status) => {
    const id = await newRequest(fields);
    expect((await as(hanbit).post(`/api/partner/requests/${id}/finish`)).statusCode).toBe(status);
    expect((await stored(id)).state).toBe('진행중');
  });

  it('an unknown request is 404', async () => {
    expect((await as(hanbit).post('/api/partner/requests/nonexistent0000000000/finish')).statusCode).toBe(
      404,
    );
  });
});

describe('device token', () => {
  it('sets the partner’s own token, which its next quote carries', async () => {
    // A partner of its own, because other cases expect the shared partners' tokens to stay as they
    // were set up.
    const partner = await addPartner(t.store, 'tokened', { token: 'old-device' });
    const r = await as(partner).put('/api/partner/token', { token: 'new-device' });
    expect(r.statusCode).toBe(204);
    expect((await t.store.get('partner', 'tokened'))?.data.token).toBe('new-device');
    // Another partner's token is untouched: the route changes the record the key belongs to.
    expect((await t.store.get('partner', 'hanbit'))?.data.token).toBe('hanbit-device');
    const id = await newRequest();
    await quote(partner, id, { price: '1' });
    // The fixture was made with the old token, so the new value in the quote shows that quoting
    // reads the partner record from the store.
    expect((await stored(id)).bill[0]?.token).toBe('new-device');
  });

  it.each<[string, unknown]>([
    ['no token', {}],
    ['a number', { token: 5 }],
    ['a token too long', { token: 'x'.repeat(4097) }],
  ])('%s: 400', async (_what, payload) => {
    expect((await as(hanbit).put('/api/partner/token', payload)).statusCode).toBe(400);
    // A refused value must leave the token already stored in place.
    expect((await t.store.get('partner', 'hanbit'))?.data.token).toBe('hanbit-device');
  });
});

// The same cases run once per store engine, since paging and filtering have to give equal results
// on each. An engine that is not available here has its cases skipped or ended early.
describe.each(ENGINES)('open requests offered on $engine', ({ engine, available }) => {
  // A store of its own, so the lists hold exactly what each case adds.
  let u: TestApp;
  let partner: PartnerFixture;
  let owner: Customer;
  beforeAll(async () => {
    // Without its engine the block gets no app, so `u` stays undefined; the clean-up below allows
    // for that.
    if (!available) return;
    u = await engineApp(engine);
    owner = await signInCustomer(u, '01012345678');
    partner = await addPartner(u.store, 'lister', { phone: '010-7777-0001' });
  });
  afterAll(async () => {
    await u?.close();
  });
  // The minute sets the upload date and so the place in a newest-first list: add(1) is stamped
  // 00:01 and add(7) 00:07. Two digits keep the text form in time order.
  const add = (minute: number, fields: Partial<RequestDocument> = {}) =>
    u.store.add(
      'move',
      moveRequest(owner, {
        upload_date: `2026-03-01T00:${String(minute).padStart(2, '0')}:00.000Z`,
        ...fields,
      }),
    );
  const list = (query: string) =>
    u.inject({ method: 'GET', url: `/api/partner/requests${query}`, headers: partner.headers });
  // Follows the cursor until `next` is null. With a limit of 2, five matches take three pages of
  // 2, 2 and 1, so entries lost or repeated at a page border would show. The extra query is
  // appended after the limit and must begin with "&".
  const allPages = async (query: string) => {
    const ids: string[] = [];
    let next: string | null = null;
    do {
      const cursor: string = next === null ? '' : `&cursor=${next}`;
      const r = await list(`?limit=2${query}${cursor}`);
      expect(r.statusCode, r.body).toBe(200);
      ids.push(...(r.json().requests as { id: string }[]).map((x) => x.id));
      next = r.json().next;
    } while (next !== null);
    return ids;
  };

  it.skipIf(!available)(
    'pages newest first, by kind, leaving out past dates and requests no longer open',
    async () => {
      // Added oldest first, so the expected lists below read in the reverse order.
      const move = await add(1);
      const clean = await add(2, { move_type: '입주청소', assist_bool: '' });
      const packed = await add(3, { move_type: '포장이사' });
      const internet = await add(4, { move_type: '인터넷설치', assist_bool: '' });
      await add(5, { movedate: '26. 03. 01' }); // the day before the test clock's
      // The newest but one by upload date, yet in none of the lists below, because it is accepted
      // and no longer open.
      await add(6, acceptedFields(partner.quote('1')));
      // Moving on the test clock's own day still counts as open; the day before, added above, does
      // not.
      const today = await add(7, { movedate: '26. 03. 02' });

      expect(await allPages('')).toEqual([today, internet, packed, clean, move]);
      // This kind covers more than one stored type: the 포장이사 request is listed along with those
      // that keep the fixture's type, while cleaning and internet are left out.
      expect(await allPages('&kind=이사')).toEqual([today, packed, move]);
      expect(await allPages(`&kind=${encodeURIComponent('입주청소')}`)).toEqual([clean]);
      expect(await allPages('&kind=인터넷설치')).toEqual([internet]);
      // The partner app pages through the same list, with its own session.
      const cookie = await signInPartnerApp(u, partner);
      // The limit of 50 takes all five matches in one page, so the order can be compared without
      // following a cursor.
      const app = await u.inject({
        method: 'GET',
        url: '/api/partner-app/requests?limit=50',
        headers: { cookie },
      });
      expect(app.json().requests.map((r: { id: string }) => r.id)).toEqual([
        today,
        internet,
        packed,
        clean,
        move,
      ]);
    },
  );

  it.skipIf(!available)(
    'refuses a quote once the date has passed, and keeps the request as it was',
    async () => {
      // The request is still in the open state and only its date has passed, so the refusal has a
      // code of its own, date-passed, where an accepted or finished request gives not-open.
      const id = await add(8, { movedate: '26. 02. 28' });
      const r = await u.inject({
        method: 'POST',
        url: `/api/partner/requests/${id}/quotes`,
        headers: partner.headers,
        payload: { price: '10' },
      });
      expect([r.statusCode, r.json().code]).toEqual([409, 'date-passed']);
      // The refused quote left no trace in the stored bill.
      expect((await u.store.get('move', id))?.data.bill).toEqual([]);
    },
  );

  // The limit is tried on both sides of its range: 0 and 51 are refused while 50 passes. An
  // unknown kind or an unreadable cursor is a 400 as well, not an empty list.
  it.each([
    ['?limit=0', 400],
    ['?limit=51', 400],
    ['?limit=abc', 400],
    ['?kind=청소', 400],
    ['?cursor=not-a-cursor', 400],
    ['?limit=50', 200],
  ])('%s: %i', async (query, status) => {
    if (!available) return;
    const r = await list(query);
    expect(r.statusCode, r.body).toBe(status);
    // A refusal's message has to contain Korean text, so a validator's default English wording
    // would fail here.
    if (status >= 400) expect(r.json().message).toMatch(/[가-힣]/);
  });
});
