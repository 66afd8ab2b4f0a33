/*
 * Drives the customers' request routes through injected HTTP calls: creating, trying again under
 * an idempotency key, listing, paging and reading one request. Each test gets a fresh app with two
 * signed-in customers and a notifier that records what it was handed in `seen`. Tests post a form
 * first, then often write to the store directly to reach states the create route does not produce,
 * such as quotes, a finished state or damaged fields. Time moves by `t.clock`, so upload times and
 * key ages are exact.
 */
import {
  assembleCleanForm,
  assembleInternetForm,
  assembleMoveForm,
  HISTORY_ROW_FIELDS,
  REQUEST_FIELDS,
  type RequestDocument,
  type RequestForm,
} from '@dungjion/schema';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodedBody, notifierWith, type TestApp, testApp } from '../http/testing.ts';
import { forgetOldKeys, KEY_KEEP_MS } from './request_keys.ts';

/**
 * The first entry of the selection ends up as `move_type`; the other 59 are distinct fillers, `s1`
 * to `s59`. No picture is given, yet the assembled `picture` is not an empty list, since the route
 * refuses `[]` and accepts this form.
 */
const moveForm = (kind = '일반이사'): RequestForm =>
  assembleMoveForm({
    moveSelection: Array.from({ length: 60 }, (_, i) => (i === 0 ? kind : `s${i}`)),
    itemLists: [['1'], ['2'], [], [], []],
    boxCount: 3,
    pictureUrls: [],
    token: 'customer-device',
  });
const cleanForm = (): RequestForm =>
  assembleCleanForm({
    cleanSelection: Array.from({ length: 20 }, (_, i) => `c${i}`),
    memo: 'm',
    pictureUrls: [],
    token: 't',
  });
const internetForm = (): RequestForm =>
  assembleInternetForm({
    internetSelection: Array.from({ length: 20 }, (_, i) => `i${i}`),
    memo: 'm',
    token: 't',
  });

/** A partner's quote, whose phone and device token the customer must not see before accepting it. */
const QUOTE = {
  company: '한빛이사',
  price: '45',
  uid: 'partner-1',
  phone1: '01055556666',
  token: 'partner-device',
};

/**
 * Reassignable because one test swaps in another app. `alice` and `bob` hold session cookies, not
 * uids; `uidOf` turns one into the other.
 */
let t: TestApp;
let alice: string;
let bob: string;
const seen: { id: string; doc: RequestDocument }[] = [];
beforeEach(async () => {
  // Emptied in place, since the hook below pushes into this same array.
  seen.length = 0;
  t = await testApp(
    {},
    { notifier: notifierWith({ onRequestCreated: async (id, doc) => void seen.push({ id, doc }) }) },
  );
  // The number signed in with is the one the stored `phonenum` is later compared to.
  alice = await t.signIn('01012345678');
  bob = await t.signIn('01022223333');
});
afterEach(async () => {
  // Closes whichever app `t` names by then, so a test that replaces `t` has to close the first one
  // itself.
  await t.close();
});

/**
 * A string goes out as it stands, so broken JSON and a literal `__proto__` key reach the server's
 * parser. Written as an object literal, `__proto__` would set the prototype and vanish in
 * `JSON.stringify`.
 */
const post = (payload: unknown, cookie = alice) =>
  t.inject({
    method: 'POST',
    url: '/api/requests',
    headers: { cookie, 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
const get = (url: string, cookie = alice) => t.inject({ method: 'GET', url, headers: { cookie } });
/**
 * Asks the server who the cookie belongs to, so the expected owner comes from the session and not
 * from the answer under test.
 */
const uidOf = async (cookie: string) =>
  (await t.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } })).json().user.uid as string;

describe('creating a request', () => {
  it.each([
    ['move', () => moveForm()],
    ['packing move', () => moveForm('포장 이사')],
    ['half-packing move', () => moveForm('반포장 이사')],
    ['cleaning', cleanForm],
    ['internet', internetForm],
  ])(
    'stores a %s request with all 106 fields, owner, phone and time set by the server',
    async (_kind, form) => {
      // Moves 90 seconds past the sign-in, so an upload time taken from the session's start
      // instead of the submission would not match.
      t.clock.advance(90_000);
      const submitted = t.clock().toISOString();
      const r = await post(form());
      expect(r.statusCode).toBe(201);
      const { id } = r.json();
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const stored = (await t.store.get('move', id))!.data;
      // Sorted on both sides because only the set of names matters. The fixed count after it also
      // fails when `REQUEST_FIELDS` itself gains or loses a field, which this comparison alone
      // would let through.
      expect(Object.keys(stored).sort()).toEqual([...REQUEST_FIELDS].sort());
      expect(Object.keys(stored)).toHaveLength(106);
      // The form builder is called a second time for the expected type; that works because it
      // gives the same values on each call.
      expect(stored).toMatchObject({
        move_type: form().move_type,
        uid: await uidOf(alice),
        phonenum: '01012345678',
        upload_date: submitted,
        state: '진행중',
        state2: '진행중',
        euid: '',
        bill: [],
      });
    },
  );

  it('hands the stored document to the fan-out hook after answering', async () => {
    const { id } = (await post(moveForm())).json();
    // The hook runs apart from the reply, so one turn of the event loop is given to it before
    // looking.
    await new Promise((r) => setImmediate(r));
    // Earlier tests' hooks may land late; this request's must have come exactly once.
    expect(seen.filter((s) => s.id === id)).toEqual([{ id, doc: (await t.store.get('move', id))!.data }]);
  });

  it('answers even when the fan-out hook fails', async () => {
    // The app from `beforeEach` is closed here, because `afterEach` will only see its replacement.
    await t.close();
    t = await testApp(
      {},
      { notifier: notifierWith({ onRequestCreated: () => Promise.reject(new Error('push down')) }) },
    );
    // The earlier cookie came from the app just closed.
    alice = await t.signIn('01012345678');
    expect((await post(moveForm())).statusCode).toBe(201);
    // The rejection reaches only the log, and possibly after the 201, hence the polling.
    await vi.waitFor(() =>
      expect(
        t.logs.some((l) => l.includes('notifier onRequestCreated failed') && l.includes('push down')),
      ).toBe(true),
    );
  });

  const without = (field: string) => {
    const f: Record<string, unknown> = { ...moveForm() };
    delete f[field];
    return f;
  };
  // Cases built by spreading `moveForm()` change one thing in a form that is otherwise accepted,
  // so the 400 can be put down to that change. The last five rows are a list and four raw bodies.
  it.each<[string, unknown]>([
    ['an unknown field', { ...moveForm(), hacker: 'x' }],
    ['a field the server sets (uid)', { ...moveForm(), uid: 'someone-else' }],
    ['a field the server sets (phonenum)', { ...moveForm(), phonenum: '01099999999' }],
    ['a field the server sets (state)', { ...moveForm(), state: '완료' }],
    ['a missing field', without('start_adress')],
    ['a missing picture list', without('picture')],
    ['a number for a text', { ...moveForm(), memo: 5 }],
    ['an unknown move type', { ...moveForm(), move_type: '이사' }],
    ['an empty picture list', { ...moveForm(), picture: [] }],
    ['13 pictures', { ...moveForm(), picture: Array(13).fill('') }],
    ['a list of forms', [moveForm()]],
    ['null', 'null'],
    ['text', '"hello"'],
    ['broken JSON', '{"move_type":'],
    ['a prototype-polluting key', '{"__proto__":{"uid":"x"}}'],
  ])('refuses %s with 400', async (_what, payload) => {
    const r = await post(payload);
    expect(r.statusCode).toBe(400);
    // An exact match: the refusal carries a code and a message and no further detail of what was
    // parsed.
    expect(r.json()).toEqual({ code: expect.any(String), message: expect.any(String) });
    expect(await t.store.all('move')).toEqual([]);
  });

  it('needs a session', async () => {
    const r = await t.inject({ method: 'POST', url: '/api/requests', payload: moveForm() });
    expect(r.statusCode).toBe(401);
  });
});

describe('submitting again under the same idempotency key', () => {
  // The default form is rebuilt with equal content for each call, as a real retry would send it.
  // The server finds the earlier submission by customer and key alone; the body is not compared.
  const postKeyed = (key: string, cookie = alice, payload: unknown = moveForm()) =>
    t.inject({
      method: 'POST',
      url: '/api/requests',
      headers: { cookie, 'content-type': 'application/json', 'idempotency-key': key },
      payload: JSON.stringify(payload),
    });
  const settle = () => new Promise((r) => setImmediate(r));

  it('stores one document, pushes once and answers the same id, also for two tries at once', async () => {
    const first = await postKeyed('k-0123456789abcdef');
    const again = await postKeyed('k-0123456789abcdef');
    // Neither try has to win: the later one finds the key either before storing or when claiming
    // it, and the ids are compared with each other, not with a chosen winner.
    const [x, y] = await Promise.all([postKeyed('k-fedcba9876543210'), postKeyed('k-fedcba9876543210')]);
    await settle();
    // A repeated submission is also answered 201, so the app cannot and need not tell it from the
    // first.
    expect([first.statusCode, again.statusCode, x.statusCode, y.statusCode]).toEqual([201, 201, 201, 201]);
    expect(again.json().id).toBe(first.json().id);
    expect(y.json().id).toBe(x.json().id);
    expect((await t.store.all('move')).map((d) => d.id).sort()).toEqual(
      [first.json().id, x.json().id].sort(),
    );
    // Four posts, two pushes: the route notifies only when `created` is true. Sorted, since the
    // order in which hooks land is not part of the promise.
    expect(seen.map((s) => s.id).sort()).toEqual([first.json().id, x.json().id].sort());
  });

  it("is each customer's own key, and a submission without a key is always new", async () => {
    const mine = await postKeyed('shared-key-123456');
    // The same key text under another customer is a different key, because rows are looked up by
    // `uid` and `key` together.
    const theirs = await postKeyed('shared-key-123456', bob);
    expect(theirs.json().id).not.toBe(mine.json().id);
    await post(moveForm());
    await post(moveForm());
    // One for each customer under the shared key, plus the two sent without a key.
    expect(await t.store.all('move')).toHaveLength(4);
  });

  it('answers the same id on a retry within the keeping time, and a new one after the sweep forgot the key', async () => {
    const start = t.clock().getTime();
    const old = await postKeyed('k-made-first-0123');
    t.clock.advance(120_000);
    const mine = await postKeyed('k-made-later-0123');
    const theirs = await postKeyed('k-made-later-0123', bob);
    // The sweep's cutoff becomes start + 60 s (now minus `KEY_KEEP_MS`). The first key, made at
    // start, is older and goes; the two made at start + 120 s are newer and stay.
    t.clock.set(new Date(start + KEY_KEEP_MS + 60_000).toISOString());
    await forgetOldKeys(t.store, t.clock());

    const retries = [
      await postKeyed('k-made-first-0123'),
      await postKeyed('k-made-later-0123'),
      await postKeyed('k-made-later-0123', bob),
    ];
    expect(retries.map((r) => r.statusCode)).toEqual([201, 201, 201]);
    // The sweep removes the key's row, not the request, so this retry counts as a new submission
    // beside the old document.
    expect(retries[0]!.json().id).not.toBe(old.json().id);
    expect(retries.slice(1).map((r) => r.json().id)).toEqual([mine.json().id, theirs.json().id]);
    // Three original requests plus the one stored anew for the forgotten key.
    expect(await t.store.all('move')).toHaveLength(4);
  });

  // Too short, then a fitting length of 19 with spaces in it, then one character over the limit of
  // 100.
  it.each(['short', 'has space in it 123', 'x'.repeat(101)])(
    'refuses the malformed key %j with 400',
    async (key) => {
      const r = await postKeyed(key);
      expect(r.statusCode).toBe(400);
      expect(r.json().code).toBe('invalid-idempotency-key');
      expect(await t.store.all('move')).toEqual([]);
    },
  );
});

describe('reading requests', () => {
  /** Ids of a history page's rows, in the order they came. */
  const listed = async (url: string, cookie = alice) =>
    ((await get(url, cookie)).json().requests as { id: string }[]).map((r) => r.id);
  /** Stamps the request with an upload time, so the order of the history is known. */
  const uploadedAt = (id: string, iso: string) =>
    t.store.update('move', id, (d) => ({ ...d, upload_date: iso }));

  it("lists the caller's own requests only, newest first, optionally by state", async () => {
    const a1 = (await post(moveForm())).json().id;
    const a2 = (await post(cleanForm())).json().id;
    await post(internetForm(), bob);
    // Both were posted at the same clock time, so without distinct stamps their order would not
    // follow from the order of posting.
    await uploadedAt(a1, '2026-03-01T00:00:00.000Z');
    await uploadedAt(a2, '2026-03-02T00:00:00.000Z');
    await t.store.update('move', a2, (d) => ({ ...d, state: '완료' }));
    expect(await listed('/api/requests')).toEqual([a2, a1]);
    expect(await listed(`/api/requests?state=${encodeURIComponent('완료')}`)).toEqual([a2]);
    expect(await listed(`/api/requests?state=${encodeURIComponent('진행중')}`)).toEqual([a1]);
    expect(await listed('/api/requests', bob)).toHaveLength(1);
  });

  it('answers what the history rows show and the number of quotes, no contact or token', async () => {
    const id = (await post(moveForm())).json().id;
    await t.store.update('move', id, (d) => ({ ...d, bill: [QUOTE, { ...QUOTE, uid: 'partner-2' }] }));
    const [row] = (await get('/api/requests')).json().requests;
    // The exact set of keys, so a field added to the row by accident, `bill` included, fails here.
    expect(Object.keys(row).sort()).toEqual(['id', 'quote_count', ...HISTORY_ROW_FIELDS].sort());
    expect(row).toMatchObject({ id, quote_count: 2, move_type: '일반이사' });
    // Covers the partner's token and phone as well as the start of the caller's own number, with
    // or without a hyphen.
    expect(JSON.stringify(row)).not.toMatch(/partner-device|01055556666|010-?1234/);
  });

  it('pages the history: each request once, a cursor to the next page, a capped page size', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const id = (await post(moveForm())).json().id;
      // Two share a time: the id orders them.
      await uploadedAt(id, `2026-03-0${Math.min(i, 3) + 1}T00:00:00.000Z`);
      ids.push(id);
    }
    // The days run 1, 2, 3, 4, 4, so newest first the pages of two hold days 4 and 4, then 3 and
    // 2, then 1. The pair sharing a time fills the first page, and the last page has `next` null.
    const seenIds: string[] = [];
    let url = '/api/requests?limit=2';
    const sizes: number[] = [];
    for (;;) {
      const page = (await get(url)).json();
      sizes.push(page.requests.length);
      seenIds.push(...page.requests.map((r: { id: string }) => r.id));
      if (page.next === null) break;
      url = `/api/requests?limit=2&cursor=${encodeURIComponent(page.next)}`;
    }
    expect(sizes).toEqual([2, 2, 1]);
    expect(new Set(seenIds).size).toBe(5);
    // Paging must give the same order as one unpaged answer, which also settles how the tied pair
    // is placed.
    expect(seenIds).toEqual(await listed('/api/requests'));
    // A limit outside the range is refused, not cut down to the nearest allowed one.
    for (const [query, code] of [
      ['limit=51', 'bad-request'],
      ['limit=0', 'bad-request'],
      ['cursor=not-a-cursor', 'bad-cursor'],
    ]) {
      const r = await get(`/api/requests?${query}`);
      // The query is part of the compared value, so a failure names its case.
      expect([query, r.statusCode, r.json().code]).toEqual([query, 400, code]);
    }
  });

  /** How many quotes an answer shows: a history page's first row, or one request. */
  type Quotes = (body: { requests: { quote_count: number }[]; bill: unknown[] }) => number;
  // The last column is what the other customer gets for the same address: an own, empty history
  // page with 200, but 404 for a single request that is not theirs.
  it.each<[string, (id: string) => string, Quotes, number]>([
    ['history page', () => '/api/requests', (body) => body.requests[0].quote_count, 200],
    ['request', (id) => `/api/requests/${id}`, (body) => body.bill.length, 404],
  ])(
    'answers an unchanged %s with 304 by its ETag, and a changed one anew',
    async (_, urlOf, quotes, forBob) => {
      const id = (await post(moveForm())).json().id;
      const url = urlOf(id);
      const first = await get(url);
      const etag = String(first.headers.etag);
      expect([first.statusCode, first.headers['cache-control']]).toEqual([200, 'private, no-cache']);
      // Sends the first customer's ETag under whichever cookie is given, so a match by ETag alone
      // would wrongly answer the second customer with 304.
      const asked = (cookie: string) =>
        t.inject({ method: 'GET', url, headers: { cookie, 'if-none-match': etag } });
      const again = await asked(alice);
      expect([again.statusCode, again.body]).toEqual([304, '']);
      // Written straight to the store, as another replica or the admin CLI would.
      await t.store.update('move', id, (d) => ({
        ...d,
        bill: [{ company: 'c', price: '1', uid: 'p', phone1: '', token: '' }],
      }));
      const changed = await asked(alice);
      expect([changed.statusCode, quotes(changed.json())]).toEqual([200, 1]);
      expect(changed.headers.etag).not.toBe(etag);
      // Another customer never gets what was kept for this one.
      expect((await asked(bob)).statusCode).toBe(forBob);
    },
  );

  // `br;q=0` rules brotli out although it is named, which leaves gzip. An absent header gets the
  // plain bytes, as `identity` does.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a kept page asked with %s as %s', async (accepted, encoding) => {
    await post(moveForm());
    // Leaves the header out altogether when there is none to send, instead of passing an undefined
    // value.
    const headers = { cookie: alice, ...(accepted === undefined ? {} : { 'accept-encoding': accepted }) };
    // The second read is answered from the kept page.
    for (let i = 0; i < 2; i++) {
      const r = await t.inject({ method: 'GET', url: '/api/requests', headers });
      expect(r.headers['content-encoding']).toBe(encoding);
      // Decoding and parsing shows that the bytes really are in the encoding the header names.
      const bytes = decodedBody(r);
      expect(JSON.parse(bytes.toString('utf8')).requests).toHaveLength(1);
    }
  });

  // A wrong kind of value is not converted: the number 7 does not become "7", and a list holding
  // one valid state does not become that state.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['bill that is not a list', { bill: 'x' }, { quote_count: 0 }],
    [
      'fields that are not text',
      { movedate: 7, enamme: null, state: ['진행중'] },
      { movedate: '', enamme: '', state: '' },
    ],
  ])('shows a stored %s as empty rather than failing', async (_, change, shown) => {
    const id = (await post(moveForm())).json().id;
    // The cast lets values through that the document's type forbids, as other writers to the store
    // may leave them.
    await t.store.update('move', id, (d) => ({ ...d, ...(change as object) }) as RequestDocument);
    const r = await get('/api/requests');
    expect(r.statusCode).toBe(200);
    expect(r.json().requests[0]).toMatchObject(shown);
  });

  it('answers the 106 fields plus id, with quote tokens removed and phones only once accepted', async () => {
    const id = (await post(moveForm())).json().id;
    await t.store.update('move', id, (d) => ({ ...d, bill: [QUOTE] }));
    for (const body of [(await get(`/api/requests/${id}`)).json()]) {
      expect(Object.keys(body).sort()).toEqual(['id', ...REQUEST_FIELDS].sort());
      expect(body.id).toBe(id);
      // The request is still open, so no quote is accepted and `phone1` is blank, while `token` is
      // absent as a key.
      expect(body.bill).toEqual([{ company: '한빛이사', price: '45', uid: 'partner-1', phone1: '' }]);
      expect(JSON.stringify(body)).not.toContain('partner-device');
    }
  });

  it("answers 404 for another customer's request, as for none", async () => {
    const id = (await post(moveForm())).json().id;
    // Another customer's id, an id that does not exist and one with SQL quoting in it must be
    // indistinguishable in status and code.
    for (const url of [
      `/api/requests/${id}`,
      '/api/requests/nope',
      `/api/requests/${encodeURIComponent("x' or 1=1")}`,
    ]) {
      const r = await get(url, bob);
      expect(r.statusCode).toBe(404);
      expect(r.json().code).toBe('not-found');
    }
    // The owner still reads it, so the 404 above came from ownership and not from a missing
    // document.
    expect((await get(`/api/requests/${id}`)).statusCode).toBe(200);
  });

  // A repeated `state` arrives as a list instead of a text; the other is one text that is too
  // long.
  it.each(['/api/requests?state=x&state=y', `/api/requests?state=${'x'.repeat(100)}`])(
    'refuses the query %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(400);
    },
  );
});
