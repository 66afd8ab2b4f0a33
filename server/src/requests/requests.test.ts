import {
  assembleCleanForm,
  assembleInternetForm,
  assembleMoveForm,
  REQUEST_FIELDS,
  type RequestDocument,
  type RequestForm,
} from '@dungjion/schema';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifierWith, type TestApp, testApp } from '../http/testing.ts';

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

let t: TestApp;
let alice: string;
let bob: string;
const seen: { id: string; doc: RequestDocument }[] = [];
beforeEach(async () => {
  seen.length = 0;
  t = await testApp(
    {},
    { notifier: notifierWith({ onRequestCreated: async (id, doc) => void seen.push({ id, doc }) }) },
  );
  alice = await t.signIn('01012345678');
  bob = await t.signIn('01022223333');
});
afterEach(async () => {
  await t.close();
});

const post = (payload: unknown, cookie = alice) =>
  t.inject({
    method: 'POST',
    url: '/api/requests',
    headers: { cookie, 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
const get = (url: string, cookie = alice) => t.inject({ method: 'GET', url, headers: { cookie } });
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
      t.clock.advance(90_000);
      const submitted = t.clock().toISOString();
      const r = await post(form());
      expect(r.statusCode).toBe(201);
      const { id } = r.json();
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const stored = (await t.store.get('move', id))!.data;
      expect(Object.keys(stored).sort()).toEqual([...REQUEST_FIELDS].sort());
      expect(Object.keys(stored)).toHaveLength(106);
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
    await new Promise((r) => setImmediate(r));
    // Earlier tests' hooks may land late; this request's must have come exactly once.
    expect(seen.filter((s) => s.id === id)).toEqual([{ id, doc: (await t.store.get('move', id))!.data }]);
  });

  it('answers even when the fan-out hook fails', async () => {
    await t.close();
    t = await testApp(
      {},
      { notifier: notifierWith({ onRequestCreated: () => Promise.reject(new Error('push down')) }) },
    );
    alice = await t.signIn('01012345678');
    expect((await post(moveForm())).statusCode).toBe(201);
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
    expect(r.json()).toEqual({ code: expect.any(String), message: expect.any(String) });
    expect(await t.store.all('move')).toEqual([]);
  });

  it('needs a session', async () => {
    const r = await t.inject({ method: 'POST', url: '/api/requests', payload: moveForm() });
    expect(r.statusCode).toBe(401);
  });
});

describe('submitting again under the same idempotency key', () => {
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
    const [x, y] = await Promise.all([postKeyed('k-fedcba9876543210'), postKeyed('k-fedcba9876543210')]);
    await settle();
    expect([first.statusCode, again.statusCode, x.statusCode, y.statusCode]).toEqual([201, 201, 201, 201]);
    expect(again.json().id).toBe(first.json().id);
    expect(y.json().id).toBe(x.json().id);
    expect((await t.store.all('move')).map((d) => d.id).sort()).toEqual(
      [first.json().id, x.json().id].sort(),
    );
    expect(seen.map((s) => s.id).sort()).toEqual([first.json().id, x.json().id].sort());
  });

  it("is each customer's own key, and a submission without a key is always new", async () => {
    const mine = await postKeyed('shared-key-123456');
    const theirs = await postKeyed('shared-key-123456', bob);
    expect(theirs.json().id).not.toBe(mine.json().id);
    await post(moveForm());
    await post(moveForm());
    expect(await t.store.all('move')).toHaveLength(4);
  });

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
  it("lists the caller's own requests only, optionally by state, in id order", async () => {
    const a1 = (await post(moveForm())).json().id;
    const a2 = (await post(cleanForm())).json().id;
    await post(internetForm(), bob);
    await t.store.update('move', a2, (d) => ({ ...d, state: '완료' }));
    const all = (await get('/api/requests')).json();
    expect(all.map((r: { id: string }) => r.id)).toEqual([a1, a2].sort());
    expect(
      (await get(`/api/requests?state=${encodeURIComponent('완료')}`))
        .json()
        .map((r: { id: string }) => r.id),
    ).toEqual([a2]);
    expect(
      (await get(`/api/requests?state=${encodeURIComponent('진행중')}`))
        .json()
        .map((r: { id: string }) => r.id),
    ).toEqual([a1]);
    expect((await get('/api/requests', bob)).json()).toHaveLength(1);
  });

  it('answers the 106 fields plus id, with quote tokens removed and phones only once accepted', async () => {
    const id = (await post(moveForm())).json().id;
    const quote = {
      company: '한빛이사',
      price: '45',
      uid: 'partner-1',
      phone1: '01055556666',
      token: 'partner-device',
    };
    await t.store.update('move', id, (d) => ({ ...d, bill: [quote] }));
    for (const body of [(await get(`/api/requests/${id}`)).json(), (await get('/api/requests')).json()[0]]) {
      expect(Object.keys(body).sort()).toEqual(['id', ...REQUEST_FIELDS].sort());
      expect(body.id).toBe(id);
      expect(body.bill).toEqual([{ company: '한빛이사', price: '45', uid: 'partner-1', phone1: '' }]);
      expect(JSON.stringify(body)).not.toContain('partner-device');
    }
  });

  it("answers 404 for another customer's request, as for none", async () => {
    const id = (await post(moveForm())).json().id;
    for (const url of [
      `/api/requests/${id}`,
      '/api/requests/nope',
      `/api/requests/${encodeURIComponent("x' or 1=1")}`,
    ]) {
      const r = await get(url, bob);
      expect(r.statusCode).toBe(404);
      expect(r.json().code).toBe('not-found');
    }
    expect((await get(`/api/requests/${id}`)).statusCode).toBe(200);
  });

  it.each(['/api/requests?state=x&state=y', `/api/requests?state=${'x'.repeat(100)}`])(
    'refuses the query %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(400);
    },
  );
});
