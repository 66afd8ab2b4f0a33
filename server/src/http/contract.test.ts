/*
 * Sends requests to one app, shared by the tests, to see how routes treat sessions, input and
 * answers: the session is checked first, then the input, and stored fields outside the contract
 * are cut from the answer. Data a test stores stays for the next ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveRequest, signInCustomer, type TestApp, testApp } from './testing.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('routes registered from the contract', () => {
  it('answer only the fields the contract names, whatever else a stored document holds', async () => {
    const customer = await signInCustomer(t, '01012345678');
    // `as never` gets the extra field past the type check, so the store holds something the
    // contract does not name.
    await t.store.add('notice', { text1: '공지', text2: '내용', internal: 'x' } as never);
    const id = await t.store.add('move', { ...moveRequest(customer), note_for_staff: 'y' } as never);
    const headers = { cookie: customer.cookie };
    const notices = await t.inject({ method: 'GET', url: '/api/notices', headers });
    expect(notices.json()).toEqual([{ text1: '공지', text2: '내용' }]);
    const request = await t.inject({ method: 'GET', url: `/api/requests/${id}`, headers });
    expect(request.json()).not.toHaveProperty('note_for_staff');
    // The exact count also notices a field that is missing or was added under another name.
    expect(Object.keys(request.json())).toHaveLength(107);
  });

  it('check a customer route’s session before its input', async () => {
    // The payload is invalid too, so a 400 here would mean the input had been checked before the
    // session.
    const r = await t.inject({ method: 'POST', url: '/api/requests', payload: { junk: true } });
    expect({ status: r.statusCode, code: r.json().code }).toEqual({ status: 401, code: 'unauthenticated' });
  });

  it('refuse input the contract rejects with a short message naming where', async () => {
    const customer = await signInCustomer(t, '01022223333');
    const r = await t.inject({
      method: 'POST',
      url: '/api/requests/x/accept',
      headers: { cookie: customer.cookie },
      payload: { quoteIndex: 'first' },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 'bad-request', message: expect.stringMatching(/^quoteIndex: /) });
    expect(r.json().message.length).toBeLessThanOrEqual(300);
  });
});
