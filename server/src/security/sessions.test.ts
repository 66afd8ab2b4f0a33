// Sessions a user holds: a handful at most (signing in once more ends the oldest), and the
// operator ends all of a number's sessions when a phone is lost.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/commands.ts';
import { type TestApp, testApp } from '../http/testing.ts';
import type { Store } from '../store/store.ts';

let t: TestApp;
beforeEach(async () => {
  t = await testApp({ SESSIONS_PER_USER: '3' });
});
afterEach(async () => {
  await t.close();
});

const signedIn = async (cookie: string) =>
  (await t.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } })).json().user !== null;

/** Signs in `times` times, a minute apart, and answers the cookies oldest first. */
async function devices(number: string, times: number): Promise<string[]> {
  const cookies: string[] = [];
  for (let i = 0; i < times; i++) {
    cookies.push(await t.signIn(number));
    t.clock.advance(60_000);
  }
  return cookies;
}

describe('sessions per user', () => {
  it('a sign-in past the limit ends the oldest sessions only, and only that user’s', async () => {
    const other = await devices('01022223333', 2);
    const mine = await devices('01012345678', 5);
    expect(await Promise.all(mine.map(signedIn))).toEqual([false, false, true, true, true]);
    expect(await Promise.all(other.map(signedIn))).toEqual([true, true]);
  });
});

describe('npm run admin -- signout <phone>', () => {
  /** Runs the command on the app's own store (kept open: closing is the test's). */
  async function signout(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const store = new Proxy(t.store, {
      get: (s, prop) => (prop === 'close' ? async () => {} : Reflect.get(s, prop, s)),
    }) as Store;
    const code = await runAdmin(['signout', ...args], {
      openStore: async () => store,
      io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    });
    return { code, out, err: err.join('\n') };
  }

  it.each([['010-1234-5678'], ['01012345678'], ['+821012345678']])(
    'given as %s, ends every session of the number and no other',
    async (given) => {
      const mine = await devices('01012345678', 3);
      const other = await devices('01022223333', 1);
      const r = await signout(given);
      expect(r.code).toBe(0);
      expect(r.out.map((l) => JSON.parse(l))).toEqual([{ phoneNumber: '+821012345678', ended: 3 }]);
      expect(await Promise.all(mine.map(signedIn))).toEqual([false, false, false]);
      expect(await signedIn(other[0]!)).toBe(true);
      // The number signs in again as before.
      expect(await signedIn(await t.signIn('01012345678'))).toBe(true);
    },
  );

  it.each([
    ['a number never signed in', ['01099998888'], 0, '"ended":0'],
    ['no number', [], 2, 'usage'],
    ['not a mobile number', ['12345'], 2, '<phone> must be a mobile number'],
  ])('%s', async (_what, args, code, text) => {
    const r = await signout(...args);
    expect(r.code).toBe(code);
    expect(`${r.out.join('\n')}${r.err}`.toLowerCase()).toContain(text.toLowerCase());
  });
});
