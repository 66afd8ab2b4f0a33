// Contact and tokens stay where they belong: a customer sees a partner's phone only on the quote
// they accepted, and no partner view (partner API, partner app) ever carries the customer's
// device token, before or after acceptance.

import { STATE } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedFields,
  type Customer,
  moveRequest,
  type PartnerFixture,
  signInCast,
  signInPartnerApp,
  type TestApp,
} from '../http/testing.ts';
import { engineApp } from './engines.ts';

// The cast is signed in once and shared, and each case adds its own request, so the cases do not
// depend on each other.
describe('who sees whose contact', () => {
  let t: TestApp;
  let customer: Customer;
  let hanbit: PartnerFixture;
  let bareun: PartnerFixture;
  let hanbitApp: string;
  beforeAll(async () => {
    t = await engineApp('SQLite');
    ({ customer, hanbit, bareun } = await signInCast(t));
    hanbitApp = await signInPartnerApp(t, hanbit);
  });
  afterAll(() => t.close());

  const bill = () => [hanbit.quote('100'), bareun.quote('90')];
  // The entries are functions because the quotes need the partners that beforeAll signs in, while
  // it.each reads the keys earlier, when the tests are collected.
  const states = {
    open: () => ({ bill: bill() }),
    accepted: () => ({ bill: bill(), ...acceptedFields(hanbit.quote('100')) }),
    finished: () => ({ bill: bill(), ...acceptedFields(hanbit.quote('100')), state: STATE.finished }),
  };

  it.each(Object.keys(states) as (keyof typeof states)[])('a %s request', async (state) => {
    const id = await t.store.add('move', moveRequest(customer, states[state]()));
    const taken = state !== 'open';

    const mine = (
      await t.inject({ url: `/api/requests/${id}`, headers: { cookie: customer.cookie } })
    ).json();
    // Hanbit's quote is first in the bill and is the accepted one, so its phone shows at index 0
    // once taken. Bareun's stays empty in every state.
    expect(mine.bill.map((q: { phone1: string }) => q.phone1)).toEqual([taken ? '010-7777-0001' : '', '']);
    // Searching the whole answer as text also catches a token nested under a field nobody thought
    // to check.
    expect(JSON.stringify(mine)).not.toContain('hanbit-device');

    for (const [reader, url, headers] of [
      ['partner API', `/api/partner/requests/${id}`, hanbit.headers],
      ['partner app', `/api/partner-app/requests/${id}`, { cookie: hanbitApp }],
    ] as const) {
      const shown = (await t.inject({ url, headers })).json();
      // The reader's name sits on both sides of the comparison so that a failure says which of the
      // two views differed.
      expect({ reader, token: shown.token, phonenum: shown.phonenum }).toEqual({
        reader,
        token: '',
        phonenum: taken ? customer.phonenum : '',
      });
      expect(JSON.stringify(shown), reader).not.toContain('customer-device-token');
    }
  });
});
