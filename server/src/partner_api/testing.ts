// Fixtures for tests of requests, quotes and reviews: partner documents with API keys, and
// request documents stored in any state as partner software and customers would leave them.

import {
  assembleMoveForm,
  MOVE_SLOTS,
  newRequestDocument,
  type Partner,
  type Quote,
  type RequestDocument,
} from '@dungjion/schema';
import { cookieOf, type TestApp } from '../http/testing.ts';
import { issuePartnerKey } from '../partners/keys.ts';
import type { Store } from '../store/store.ts';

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
