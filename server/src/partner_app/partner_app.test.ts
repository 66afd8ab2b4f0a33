/*
 * Drives the partner app's endpoints through injected HTTP calls: sign-in, the request list and
 * detail, quoting through to finishing, and reviews, with districtOf checked directly at the end.
 * One app, one customer and two partners are set up once and shared, so requests stored by one
 * test are still there in the next, and tests look up their own by id. Calls act as the partner
 * hanbit unless given another cookie, with bareun as the rival whose quotes must stay hidden.
 * Several tests also read or change the store directly, to confirm what was saved or to stand in
 * for the customer.
 */
import type { RequestDocument } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedFields,
  addPartner,
  type Customer,
  cookieOf,
  moveRequest,
  type PartnerFixture,
  signInCast,
  signInPartnerApp,
  type TestApp,
  testApp,
} from '../http/testing.ts';
import { districtOf } from './view.ts';

let t: TestApp;
let customer: Customer;
let hanbit: PartnerFixture;
let bareun: PartnerFixture;
let hanbitCookie: string;

beforeAll(async () => {
  // A limit of three keeps the rate-limit test short: its fourth start from one address is already
  // refused.
  t = await testApp({ SIGNIN_HOURLY_PER_ADDRESS: '3' });
  ({ customer, hanbit, bareun } = await signInCast(t, {
    hanbit: { id: '김한빛', thumbnail: '/files/hanbit.png' },
  }));
  // Must follow signInCast, since signing in needs the phone in hanbit's fixture.
  hanbitCookie = await signInPartnerApp(t, hanbit);
});
afterAll(async () => {
  await t.close();
});

/**
 * The default cookie is read at each call, after beforeAll has set it. Pass '' to call without a
 * session; undefined falls back to hanbit's.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, cookie = hanbitCookie) =>
  t.inject({ method, url: `/api/partner-app${url}`, headers: { cookie }, ...(payload ? { payload } : {}) });
/**
 * Writes straight to the store, skipping the customer's submission, and resolves to the new id.
 * Given fields override those of moveRequest.
 */
const newRequest = (fields: Partial<RequestDocument> = {}) =>
  t.store.add('move', moveRequest(customer, fields));

/**
 * Keep n to a single digit: it completes the first eight-character group of the id, so 0 gives
 * 6f1c2a70.
 */
const pictureAt = (n: number) =>
  `/files/posts/u1/6f1c2a7${n}-0000-11ef-8000-000000000000?t=${'a'.repeat(32)}`;
const [PICTURE_A, PICTURE_B] = [pictureAt(0), pictureAt(1)];

describe('partner sign-in', () => {
  it('sends no code to a number that is not a registered partner, and counts the refusal', async () => {
    // Compared as a before and after count, because the shared app may already have sent codes
    // during setup.
    const before = t.sms.messages.length;
    const start = (phoneNumber: string) =>
      t.inject({
        method: 'POST',
        url: '/api/partner-app/auth/start',
        payload: { phoneNumber },
        remoteAddress: '10.0.0.9',
      });
    const refused = await start('+821099998888');
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ code: 'not-a-partner', message: '등록된 파트너 번호가 아닙니다.' });
    expect(t.sms.messages.length).toBe(before);
    // The per-address limit of sign-in applies to refusals as well.
    const statuses = [];
    // Each start uses a new number, so only the shared address can trip the limit. The refusal
    // above was the first of three, so i = 0 and 1 still get 403, and 2 and 3 get 429. Awaiting
    // inside the loop keeps that order.
    for (let i = 0; i < 4; i++) statuses.push((await start(`+82109999000${i}`)).statusCode);
    expect(statuses).toEqual([403, 403, 429, 429]);
  });

  it('signs a registered partner in with the SMS code sent to its phone', async () => {
    // The phone is stored with hyphens while sign-in sends +8210..., so the lookup has to match
    // across both forms.
    const partner = await addPartner(t.store, 'seoul', { nick: '서울설치', phone: '010-4444-5555' });
    const start = await call('POST', '/auth/start', { phoneNumber: '+821044445555' }, '');
    expect(start.statusCode).toBe(200);
    const code = t.sms.lastCode('+821044445555');
    expect(code).toMatch(/^\d{6}$/);
    const verificationId = start.json().verificationId;
    // The code sent must differ from the real one, even if that happens to be 000000.
    const wrong = await call(
      'POST',
      '/auth/verify',
      { verificationId, code: code === '000000' ? '1' : '000000' },
      '',
    );
    expect([wrong.statusCode, wrong.json().code]).toEqual([400, 'invalid-verification-code']);
    // Reuses the verificationId of the failed try, so one wrong code must not use it up.
    const verify = await call('POST', '/auth/verify', { verificationId, code }, '');
    expect(verify.json()).toEqual({
      partner: { docId: partner.id, nick: '서울설치', name: partner.data.id, thumbnail: '' },
    });
    expect(verify.headers['set-cookie']).toMatch(/Path=\/api\/partner-app; HttpOnly; SameSite=Lax/);

    const cookie = cookieOf(verify);
    expect((await call('GET', '/me', undefined, cookie)).json().partner.nick).toBe('서울설치');
    // The same cookie is sent again after this, so the session itself must have ended. Then /me
    // answers a null partner, while /requests refuses with 401.
    expect((await call('POST', '/auth/signout', undefined, cookie)).statusCode).toBe(204);
    expect((await call('GET', '/me', undefined, cookie)).json()).toEqual({ partner: null });
    expect((await call('GET', '/requests', undefined, cookie)).statusCode).toBe(401);
  });

  it.each([['01044445555'], ['+8210444'], ['']])(
    'a malformed number %j: 400 invalid-phone-number',
    async (n) => {
      const r = await call('POST', '/auth/start', { phoneNumber: n }, '');
      expect([r.statusCode, r.json().code]).toEqual([400, 'invalid-phone-number']);
    },
  );
});

describe('requests as the partner app shows them', () => {
  it('lists districts, counts and whether this partner quoted, never a street or contact', async () => {
    const id = await newRequest({
      picture: [PICTURE_A, PICTURE_B, '', '', '', '', '', '', '', '', '', ''],
      bill: [bareun.quote('80')],
    });
    // Requests from other tests share this list, so a large page keeps the new one within reach.
    const page = await call('GET', '/requests?limit=50');
    const entry = page.json().requests.find((r: { id: string }) => r.id === id);
    // toEqual is exact, so any extra field, such as a phone number, fails here. Values like s3 are
    // the slot fillers from moveRequest, and blank picture slots are not counted.
    expect(entry).toEqual({
      id,
      move_type: '일반이사',
      assist_bool: 's1',
      movedate: '26. 03. 20',
      movetime: 's3',
      start_district: '서울 마포구',
      end_district: '경기 성남시 분당구',
      start_housetype: 's6',
      start_roomcount: 's7',
      start_roomsize: 's8',
      picture_count: 2,
      quote_count: 1,
      quoted: false,
    });
    // Searches the whole body, so a leak in any listed request fails, not just in this one.
    expect(page.body).not.toMatch(/월드컵북로|판교역로|01012345678|바른청소/);

    // The detail does show the street, but not the unit or contact. The rival's quote counts
    // towards quote_count while bill stays empty.
    const detail = (await call('GET', `/requests/${id}`)).json();
    expect(detail).toMatchObject({
      start_adress: '서울 마포구 월드컵북로 396',
      start_adress_detail: '',
      phonenum: '',
      token: '',
      picture: [PICTURE_A, PICTURE_B, '', '', '', '', '', '', '', '', '', ''],
      bill: [],
      quote_count: 1,
      my_price: '',
      quotable: true,
    });
  });

  // Covers empty, non-digit, decimal, zero and overlong prices, and a number where a string is
  // expected.
  it.each([[''], ['12만'], ['3.5'], ['0'], ['12345678'], [35]])(
    'a price of %j is refused with a Korean message and nothing stored',
    async (price) => {
      const id = await newRequest();
      const r = await call('POST', `/requests/${id}/quote`, { price });
      expect(r.statusCode).toBe(400);
      expect(r.json().message).toMatch(/견적 금액/);
      expect((await t.store.get('move', id))?.data.bill).toEqual([]);
    },
  );

  it('quotes once and replaces the quote until the customer accepts, then shows the job with contact', async () => {
    // The rival's quote goes in first, which puts hanbit's at bill[1], the index the acceptance
    // step below relies on.
    const id = await newRequest({ bill: [bareun.quote('80')] });
    expect((await call('POST', `/requests/${id}/quote`, { price: '35' })).statusCode).toBe(201);
    // Replacing keeps the count at 2, one quote from each partner, and answers 200 instead of 201.
    const replaced = await call('POST', `/requests/${id}/quote`, { price: '30' });
    expect(replaced.statusCode).toBe(200);
    expect(replaced.json()).toMatchObject({
      my_price: '30',
      quote_count: 2,
      bill: [{ company: '한빛이사' }],
    });
    const listed = (await call('GET', '/requests?limit=50'))
      .json()
      .requests.find((r: { id: string }) => r.id === id);
    expect(listed).toMatchObject({ quoted: true, quote_count: 2 });

    // Plays the customer's acceptance by writing its fields directly. euid now names hanbit, which
    // opens the contact details to it and closes the request to quotes.
    await t.store.update('move', id, (d) => ({ ...d, ...acceptedFields(d.bill[1]!) }));
    expect((await call('POST', `/requests/${id}/quote`, { price: '20' })).json().code).toBe('not-open');
    const job = (await call('GET', '/jobs?limit=50'))
      .json()
      .requests.find((r: { id: string }) => r.id === id);
    expect(job).toMatchObject({
      state: '선택완료',
      phonenum: '01012345678',
      start_adress_detail: '101동 1203호',
      end_adress_detail: '7층 701호',
      quotable: false,
    });
    expect((await call('POST', `/requests/${id}/finish`)).json().state).toBe('완료');
    expect((await t.store.get('move', id))?.data.state).toBe('완료');
  });

  it('shows the partner its own reviews, newest first', async () => {
    const review = (date: string, star: string) => ({
      date,
      price: '30',
      service: '일반이사',
      ename: '한빛이사',
      text: '좋아요',
      star,
    });
    // Stored oldest first, so the expected 5 then 4 can only come from reordering.
    await t.store.update('partner', hanbit.id, (p) => ({
      ...p,
      review: [review('2026-01-01T00:00:00.000Z', '4'), review('2026-02-01T00:00:00.000Z', '5')],
    }));
    const r = await call('GET', '/reviews');
    expect(r.json().map((x: { star: string }) => x.star)).toEqual(['5', '4']);
  });
});

describe('districtOf', () => {
  // A district under a city is kept, as in 성남시 분당구, but a town under a county is dropped. Sejong
  // has no district level, so the city stands alone.
  it.each([
    ['서울 강남구 테헤란로 152', '서울 강남구'],
    ['경기 성남시 분당구 판교역로 235', '경기 성남시 분당구'],
    ['세종특별자치시 한누리대로 2130', '세종특별자치시'],
    ['부산 해운대구 우동 1408', '부산 해운대구'],
    ['경기 양평군 양평읍 중앙로 1', '경기 양평군'],
    ['', ''],
  ])('%j → %j', (address, district) => {
    expect(districtOf(address)).toBe(district);
  });
});
