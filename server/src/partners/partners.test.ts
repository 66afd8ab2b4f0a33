/*
 * Runs the customer-facing reads of partners, reviews and notices against a test app with a real
 * store behind it. One set-up signs in a customer, stores the fixtures and issues each partner a
 * key; the tests then only read, so they share that state and can run in any order. Tokens are
 * planted in places where the types do not allow them, to show that answers are built from picked
 * fields. Expected lists come from the fixtures or from the store itself, which fixes both content
 * and order.
 */
import type { Partner, Review } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../http/testing.ts';
import { hashPartnerKey, issuePartnerKey } from './keys.ts';

const review = (star: string, text: string): Review => ({
  date: '2026-02-01T03:00:00.000Z',
  price: '120',
  service: '일반이사',
  ename: '둥지이사',
  text,
  star,
});

/**
 * The first and third nicks share a beginning, which lets the nick search tell equality from a
 * prefix match. The phones are written with dashes, the form the leak test looks for.
 */
const PARTNERS: Partner[] = [
  {
    nick: '둥지이사',
    id: '김둥지',
    thumbnail: '',
    token: 'partner-device-token-1',
    phone: '010-1111-2222',
    // A token slipped into a review map must not reach customers either.
    review: [{ ...review('5', '친절해요'), token: 'leaked-review-token' } as Review],
  },
  {
    nick: '반짝입주청소',
    id: '이반짝',
    thumbnail: 'https://pictures.example/p2.png',
    token: 'partner-device-token-2',
    phone: '010-3333-4444',
    review: [],
  },
  { nick: '둥지이사 본점', id: '최본점', thumbnail: '', token: '', phone: '010-5555-6666', review: [] },
];

describe('customer reads of partners, reviews and notices', () => {
  let t: TestApp;
  let cookie: string;
  let ids: string[];
  let keyHashes: string[];

  beforeAll(async () => {
    t = await testApp();
    cookie = await t.signIn('01012345678');
    ids = [];
    keyHashes = [];
    // Partners are added one after another so that ids[i] belongs to PARTNERS[i]; the list test
    // pairs them by index.
    for (const p of PARTNERS) {
      const id = await t.store.add('partner', p);
      ids.push(id);
      // Just the hash is kept, since that is what the store holds and what a careless read could
      // expose.
      keyHashes.push(hashPartnerKey(await issuePartnerKey(t.store, id, new Date())));
    }
    await t.store.add('review', review('4', '빨라요'));
    // The cast lets an extra field past the Review type, as a stray field in a stored document
    // would be.
    await t.store.add('review', { ...review('3', '보통'), token: 'leaked-doc-token' } as Review);
    await t.store.add('notice', { text1: '첫 줄', text2: '둘째 줄' });
    await t.store.add('notice', { text1: '공지', text2: '' });
  });
  afterAll(async () => {
    await t.close();
  });

  // Sends the customer's cookie unless told otherwise, so a test of the signed-out case must pass
  // false.
  const get = (url: string, withCookie = true) =>
    t.inject({ method: 'GET', url, headers: withCookie ? { cookie } : {} });

  it.each([
    '/api/partners',
    '/api/partners?nick=%EB%91%A5%EC%A7%80%EC%9D%B4%EC%82%AC',
    '/api/reviews',
    '/api/notices',
  ])('answers %s only to a signed-in customer', async (url) => {
    const r = await get(url, false);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ code: 'unauthenticated', message: expect.any(String) });
  });

  it('lists every partner in default order with name, picture, reviews and document id only', async () => {
    const r = await get('/api/partners');
    expect(r.statusCode).toBe(200);
    // Each id is paired with its fixture first and the list sorted by docId afterwards, because
    // the default order is by document id, not by insertion. Sorting before pairing would mix up
    // the partners.
    const expected = PARTNERS.map((p, i) => ({
      docId: ids[i],
      nick: p.nick,
      id: p.id,
      thumbnail: p.thumbnail,
      review: p.review.map(({ date, price, service, ename, text, star }) => ({
        date,
        price,
        service,
        ename,
        text,
        star,
      })),
    })).sort((a, b) => (a.docId! < b.docId! ? -1 : 1));
    expect(r.json()).toEqual(expected);
  });

  // Matching is by whole nick: "둥지" finds nothing although two nicks begin with it, and "둥지이사"
  // does not bring in "둥지이사 본점".
  it.each<[string, string[]]>([
    ['둥지이사', ['둥지이사']],
    ['둥지이사 본점', ['둥지이사 본점']],
    ['둥지', []],
    ['', []],
    ['없는업체', []],
  ])('finds partners whose nick equals %j', async (nick, nicks) => {
    const r = await get(`/api/partners?nick=${encodeURIComponent(nick)}`);
    expect(r.statusCode).toBe(200);
    expect(r.json().map((p: { nick: string }) => p.nick)).toEqual(nicks);
  });

  it('refuses a nick given twice or over-long', async () => {
    // A repeated key does not arrive as a single string, and the second query carries a nick of
    // 201 characters.
    for (const query of ['nick=a&nick=b', `nick=${'가'.repeat(201)}`]) {
      const r = await get(`/api/partners?${query}`);
      expect(r.statusCode).toBe(400);
      expect(r.json().code).toBe('bad-request');
    }
  });

  it('never hands a customer a push token, a phone number or a key', async () => {
    const bodies = await Promise.all(
      ['/api/partners', '/api/partners?nick=%EB%91%A5%EC%A7%80%EC%9D%B4%EC%82%AC', '/api/reviews'].map(
        async (url) => (await get(url)).body,
      ),
    );
    for (const body of bodies) {
      // One pattern catches both a leaked field name and a leaked value, because every non-empty
      // token in the fixtures contains the word. New fixtures need to keep to that.
      expect(body).not.toMatch(/token/i);
      expect(body).not.toContain('010-');
      for (const h of keyHashes) expect(body).not.toContain(h);
    }
  });

  it('lists every review document in default order, with the review fields only', async () => {
    const r = await get('/api/reviews');
    expect(r.statusCode).toBe(200);
    const stored = await t.store.all('review');
    expect(r.json()).toEqual(
      stored.map(({ data }) => ({
        date: data.date,
        price: data.price,
        service: data.service,
        ename: data.ename,
        text: data.text,
        star: data.star,
      })),
    );
    // Comparing with the store would also pass if both lists were empty; the count rules that out.
    expect(r.json()).toHaveLength(2);
  });

  it('lists every notice in default order', async () => {
    const r = await get('/api/notices');
    expect(r.statusCode).toBe(200);
    const stored = await t.store.all('notice');
    expect(r.json()).toEqual(stored.map((n) => n.data));
    expect(r.json()).toHaveLength(2);
  });
});
