/*
 * Exercises the profile routes over injected HTTP requests and the staged-picture helpers directly
 * against the store. Each test gets a fresh app with two signed-in customers, neither of whom has
 * a profile until the test creates one. Assertions often read the store as well as the answer, to
 * show what was really kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../http/testing.ts';
import { addProfilePicture, newProfile, removeProfilePicture } from './routes.ts';

let t: TestApp;
let alice: string;
let bob: string;
beforeEach(async () => {
  t = await testApp();
  alice = await t.signIn('01012345678');
  bob = await t.signIn('01022223333');
});
afterEach(async () => {
  await t.close();
});

/**
 * The payload key is left out entirely when none is given, so a request without a body stays one.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, cookie?: string, payload?: unknown) =>
  t.inject({
    method,
    url,
    headers: cookie ? { cookie } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

describe('own profile', () => {
  it.each([
    ['GET', '/api/profile'],
    ['POST', '/api/profile'],
    ['PUT', '/api/profile/token'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // The PUT carries a well-formed body, so the missing session is the one thing wrong with it.
    const r = await call(method, url, undefined, method === 'PUT' ? { token: 't' } : undefined);
    expect(r.statusCode).toBe(401);
    expect(r.json().code).toBe('unauthenticated');
  });

  it('creates the profile under the signed-in number whatever the body says', async () => {
    // The body names Bob's number and a point balance; neither may reach the stored document.
    const r = await call('POST', '/api/profile', alice, {
      phonenum: '01022223333',
      id: '01022223333',
      point: 99,
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual(newProfile('01012345678'));
    expect((await t.store.get('profile', '01012345678'))?.data).toEqual({
      phonenum: '01012345678',
      point: 0,
      picture: [],
      before: [],
      token: '',
    });
    // Nothing may have been created under the number in the body, seen from the store and then
    // from Bob's own session.
    expect(await t.store.get('profile', '01022223333')).toBeUndefined();
    expect((await call('GET', '/api/profile', bob)).statusCode).toBe(404);
  });

  it('replaces the profile on a new sign-in: staged pictures and token are gone', async () => {
    await call('POST', '/api/profile', alice);
    await addProfilePicture(t.store, '01012345678', 'https://pic/1');
    await call('PUT', '/api/profile/token', alice, { token: 'device-1' });
    // Confirms both values were really set, or the clean profile below would prove nothing.
    expect((await call('GET', '/api/profile', alice)).json()).toMatchObject({
      picture: ['https://pic/1'],
      token: 'device-1',
    });
    await call('POST', '/api/profile', alice);
    expect((await call('GET', '/api/profile', alice)).json()).toEqual(newProfile('01012345678'));
  });

  it("sets the token on the caller's profile only, and not at all without one", async () => {
    await call('POST', '/api/profile', alice);
    // Bob is signed in but has no profile: setting a token must answer 404 and not create one as a
    // side effect.
    const missing = await call('PUT', '/api/profile/token', bob, { token: 'bob-device' });
    expect(missing.statusCode).toBe(404);
    expect(await t.store.get('profile', '01022223333')).toBeUndefined();
    expect((await call('PUT', '/api/profile/token', alice, { token: 'alice-device' })).statusCode).toBe(204);
    expect((await t.store.get('profile', '01012345678'))?.data.token).toBe('alice-device');
  });

  it.each([{}, { token: 5 }, { token: null }, { token: 'x'.repeat(5000) }, [], 'token'])(
    'refuses the token body %j',
    async (payload) => {
      await call('POST', '/api/profile', alice);
      // Sent as ready-made JSON with an explicit content type, so the bare string case arrives as
      // a valid JSON string and not as raw text.
      const r = await t.inject({
        method: 'PUT',
        url: '/api/profile/token',
        headers: { cookie: alice, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      expect(r.statusCode).toBe(400);
      // A refused body must leave the empty token of the new profile untouched.
      expect((await t.store.get('profile', '01012345678'))?.data.token).toBe('');
    },
  );

  it('stages pictures as a set and removes every copy', async () => {
    await call('POST', '/api/profile', alice);
    // The three adds run at once, two of them with the same address, so a lost update or a
    // duplicate would show. The result is sorted because the order of concurrent adds is not
    // fixed.
    await Promise.all(['a', 'b', 'a'].map((u) => addProfilePicture(t.store, '01012345678', u)));
    expect([...(await t.store.get('profile', '01012345678'))!.data.picture].sort()).toEqual(['a', 'b']);
    expect(await removeProfilePicture(t.store, '01012345678', 'a')).toBe(true);
    expect((await t.store.get('profile', '01012345678'))!.data.picture).toEqual(['b']);
    // A number without a profile gives false and does not throw.
    expect(await addProfilePicture(t.store, '01099999999', 'a')).toBe(false);
  });
});
