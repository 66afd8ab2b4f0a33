/*
 * Drives the phone sign-in API through a test app over HTTP-style calls, covering codes, limits,
 * sessions, logs and requests from other sites. Each test builds its own app into the shared
 * variable `t`, and the small request helpers read `t` when they are called, so the app must be
 * assigned before a helper runs. Sign-in scenarios are rows of a table: a row's steps return the
 * last response, and one common test body checks its status and error code. Time moves only
 * through the app's test clock, and SMS codes are read back from its recording sender.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { cookieOf, type TestApp, testApp } from '../http/testing.ts';

/**
 * These two numbers get a generated code by SMS, so a test must read it with `lastCode`; the two
 * below have fixed codes.
 */
const REAL = '+821099990001';
const REAL2 = '+821099990002';
const TEST_A = '+821012345678'; // code 123456
const TEST_B = '+821022223333'; // code 222333

let t: TestApp;
afterEach(async () => {
  // `t` is undefined when the first `testApp` call fails or when a test has already closed its own
  // apps, hence the `?.`.
  await t?.close();
});

/**
 * The number is `unknown` so that cases can send wrong types. An `undefined` value is dropped when
 * the payload becomes JSON, which gives a body without the field.
 */
const start = (phoneNumber: unknown, headers: Record<string, string> = {}) =>
  t.inject({ method: 'POST', url: '/api/auth/start', payload: { phoneNumber }, headers });
const verify = (verificationId: unknown, code: unknown) =>
  t.inject({ method: 'POST', url: '/api/auth/verify', payload: { verificationId, code } });
/**
 * The cast checks nothing: a refused start has no id, so this gives undefined and the following
 * verify is refused.
 */
const idOf = (r: LightMyRequestResponse) => r.json().verificationId as string;

interface Case {
  name: string;
  env?: Record<string, string>;
  /** Runs the steps; answers the response whose status and code the case checks. */
  run: () => Promise<LightMyRequestResponse>;
  status: number;
  code?: string;
}

const SIGN_IN: Case[] = [
  {
    name: 'the code sent by SMS signs in',
    // Arguments are evaluated left to right, so the start has finished before `lastCode` looks for
    // the message it sent.
    run: async () => verify(idOf(await start(REAL)), t.sms.lastCode(REAL)),
    status: 200,
  },
  {
    name: 'a test number signs in with its fixed code and gets no SMS',
    run: async () => {
      const r = await verify(idOf(await start(TEST_A)), '123456');
      // Checked after both steps, so neither start nor verify may have sent a message.
      expect(t.sms.messages).toEqual([]);
      return r;
    },
    status: 200,
  },
  {
    name: 'a code is still good just before three minutes',
    run: async () => {
      const id = idOf(await start(REAL));
      // 3 * 60,000 - 1 = 179,999 ms, the last millisecond at which the code is accepted. The next
      // case goes one further, to 180,000, and must fail.
      t.clock.advance(3 * 60_000 - 1);
      return verify(id, t.sms.lastCode(REAL));
    },
    status: 200,
  },
  {
    name: 'a code three minutes old has expired',
    run: async () => {
      const id = idOf(await start(REAL));
      t.clock.advance(3 * 60_000);
      return verify(id, t.sms.lastCode(REAL));
    },
    status: 400,
    code: 'code-expired',
  },
  {
    name: 'a used code does not sign in twice',
    run: async () => {
      const id = idOf(await start(REAL));
      // The first use must succeed, or the refusal below would prove nothing about reuse.
      expect((await verify(id, t.sms.lastCode(REAL))).statusCode).toBe(200);
      return verify(id, t.sms.lastCode(REAL));
    },
    status: 400,
    code: 'code-expired',
  },
  {
    name: 'a wrong code is refused',
    // A test number is used because its code is known to be 123456; a generated code could by
    // chance equal the wrong guess.
    run: async () => verify(idOf(await start(TEST_A)), '000000'),
    status: 400,
    code: 'invalid-verification-code',
  },
  {
    name: 'four wrong codes leave the right one working',
    run: async () => {
      const id = idOf(await start(TEST_A));
      // Four misses, then the right code as the fifth attempt: this pins the limit from below, and
      // the next case pins it from above.
      for (let i = 0; i < 4; i++)
        expect((await verify(id, '000000')).json().code).toBe('invalid-verification-code');
      return verify(id, '123456');
    },
    status: 200,
  },
  {
    name: 'five wrong codes void the verification, right code included',
    run: async () => {
      const id = idOf(await start(TEST_A));
      // The fifth miss still answers as a wrong code. Only the sixth call, with the right code,
      // shows that the verification is void, and it reports `code-expired`.
      for (let i = 0; i < 5; i++)
        expect((await verify(id, '999999')).json().code).toBe('invalid-verification-code');
      return verify(id, '123456');
    },
    status: 400,
    code: 'code-expired',
  },
  {
    name: 'an unknown verification id is refused',
    run: async () => {
      // A live verification with this very code exists, so the unknown id alone must cause the
      // refusal.
      await start(TEST_A);
      return verify('no-such-verification', '123456');
    },
    status: 400,
    code: 'invalid-verification-code',
  },
  {
    name: "another number's code does not open this number's verification",
    run: async () => {
      const a = idOf(await start(TEST_A));
      await start(TEST_B);
      // 222333 is a valid code at this moment, but for TEST_B's verification, so codes must be
      // matched to the id they were issued for.
      return verify(a, '222333');
    },
    status: 400,
    code: 'invalid-verification-code',
  },
  {
    name: 'a verify body without an id is refused',
    run: () => verify(undefined, '123456'),
    status: 400,
    code: 'invalid-verification-code',
  },
  {
    name: 'a code that is not text is refused',
    // The digits are right but arrive as a JSON number; the request must be refused rather than
    // converted to text.
    run: async () => verify(idOf(await start(TEST_A)), 123456),
    status: 400,
    code: 'invalid-verification-code',
  },
  {
    name: 'a resend within 30 seconds is refused',
    run: async () => {
      await start(REAL);
      t.clock.advance(29_999);
      return start(REAL);
    },
    status: 429,
    code: 'too-many-requests',
  },
  {
    name: 'a resend after 30 seconds is sent, and its new code works while the old one does not',
    run: async () => {
      const first = idOf(await start(REAL));
      // Read before the second start, because `lastCode` then answers the newer message for the
      // same number.
      const firstCode = t.sms.lastCode(REAL)!;
      t.clock.advance(30_000);
      const second = idOf(await start(REAL));
      const secondCode = t.sms.lastCode(REAL)!;
      // Two generated codes can be equal by chance, and then the old one would rightly work, so
      // the check is skipped. When it runs it costs the second verification one wrong attempt,
      // which still leaves it usable.
      if (firstCode !== secondCode) expect((await verify(second, firstCode)).statusCode).toBe(400);
      expect(t.sms.messages).toHaveLength(2);
      expect(first).not.toBe(second);
      return verify(second, secondCode);
    },
    status: 200,
  },
  {
    name: 'a sixth code for one number within the hour is refused',
    run: async () => {
      for (let i = 0; i < 5; i++) {
        expect((await start(REAL)).statusCode).toBe(200);
        // 31 seconds clears the 30-second resend wait, so the sixth start can only fail on the
        // hourly limit. Five rounds take 155 seconds, well within the hour.
        t.clock.advance(31_000);
      }
      return start(REAL);
    },
    status: 429,
    code: 'too-many-requests',
  },
  {
    name: 'the number may ask again in the next hour',
    run: async () => {
      for (let i = 0; i < 6; i++) {
        await start(REAL);
        t.clock.advance(31_000);
      }
      // The loop's sixth start is over the limit and its status is not checked. A full hour after
      // the loop, the earlier sends no longer count.
      t.clock.advance(3_600_000);
      return start(REAL);
    },
    status: 200,
  },
  {
    name: 'one client address asking for too many numbers within the hour is refused',
    env: { SIGNIN_HOURLY_PER_ADDRESS: '3' },
    run: async () => {
      // Each number is new, so neither the resend wait nor the per-number limit can be the cause
      // of the final 429.
      for (const n of ['+821090000001', '+821090000002', '+821090000003'])
        expect((await start(n)).statusCode).toBe(200);
      return start('+821090000004');
    },
    status: 429,
    code: 'too-many-requests',
  },
  {
    name: 'the address limit counts per client address',
    env: { SIGNIN_HOURLY_PER_ADDRESS: '1', TRUST_PROXY: '1' },
    run: async () => {
      expect((await start(REAL, { 'x-forwarded-for': '203.0.113.1' })).statusCode).toBe(200);
      // REAL2 has not asked before, so this refusal comes from the address. The same number then
      // passes from another address, which shows that the refusal did not start its resend wait
      // either.
      expect((await start(REAL2, { 'x-forwarded-for': '203.0.113.1' })).statusCode).toBe(429);
      return start(REAL2, { 'x-forwarded-for': '203.0.113.2' });
    },
    status: 200,
  },
  // The proxy appends the address it saw; whatever the client wrote itself stays on the left.
  ...[
    ['a hop count', '1'],
    ['the proxy address', '127.0.0.1'],
    ['the proxy range', '127.0.0.0/8'],
  ].map(
    ([trust, setting]): Case => ({
      name: `a forged X-Forwarded-For cannot escape the address limit behind ${trust}`,
      env: { SIGNIN_HOURLY_PER_ADDRESS: '3', TRUST_PROXY: setting },
      run: async () => {
        const statuses = [];
        for (let i = 1; i <= 8; i++) {
          // The left entry changes on every round, as a client could make it, while the right one
          // stays as the proxy would add it. Counting by the left entry would let all eight
          // through.
          const forged = { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` };
          // Padding keeps the number at a valid length: i = 1 gives +821090000001. A fresh number
          // each time keeps the per-number limits out of play.
          statuses.push((await start(`+8210900000${String(i).padStart(2, '0')}`, forged)).statusCode);
        }
        expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
        // A new right-hand address gets through, so the refusals above belong to one address and
        // are not a limit on the whole server.
        return start('+821090000099', { 'x-forwarded-for': '203.0.113.10' });
      },
      status: 200,
    }),
  ),
  {
    name: 'a failing SMS gateway is reported and leaves no usable verification',
    run: async () => {
      t.sms.failing = true;
      const r = await start(REAL);
      expect(t.sms.messages).toEqual([]);
      return r;
    },
    status: 502,
    code: 'sms-failed',
  },
  {
    name: "a failed send is logged with the provider's answer, without the code, and costs no limit",
    env: { SIGNIN_HOURLY_PER_NUMBER: '1', SIGNIN_HOURLY_PER_ADDRESS: '1' },
    run: async () => {
      t.sms.failing = true;
      expect((await start(REAL)).statusCode).toBe(502);
      // The fallback to empty text makes a missing log line fail in the matcher below instead of
      // throwing here.
      const failure = t.logs.find((line) => line.includes('sign-in code not sent')) ?? '';
      expect(failure).toMatch(/answered 500: .*insufficient credit/);
      // `signInText` puts the code between these brackets, so this shows the echoed message was
      // logged with its digits replaced.
      expect(failure).toContain('인증번호 […]');
      t.sms.failing = false;
      // At once (no resend cool-down) and within limits of one an hour.
      return start(REAL);
    },
    status: 200,
  },
  ...[
    '+821012345',
    '01012345678',
    '+82201234567',
    '+8210123456789',
    '+821112345678',
    '+82 10 1234 5678',
    '',
    12345678,
    null,
    undefined,
    ['+821012345678'],
  ].map(
    (n): Case => ({
      name: `${JSON.stringify(n) ?? 'a missing number'} is not a Korean mobile number`,
      run: () => start(n),
      status: 400,
      code: 'invalid-phone-number',
    }),
  ),
];

describe('phone sign-in', () => {
  it.each(SIGN_IN)('$name', async ({ env, run, status, code }) => {
    // The app is built here, not in the table, so each case starts with its own settings, and
    // `run` finds `t` ready.
    t = await testApp(env);
    const response = await run();
    // The second argument is the failure message, so a wrong status shows the response body.
    expect(response.statusCode, response.body).toBe(status);
    if (code) expect(response.json()).toMatchObject({ code, message: expect.any(String) });
    // Cases that end in a start answer only a verification id; the user is checked just where a
    // verify succeeded.
    if (status === 200 && response.json().user) {
      expect(response.json().user).toEqual({
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        phoneNumber: expect.any(String),
      });
    }
  });

  it('keeps only a salted hash of the code', async () => {
    t = await testApp();
    const id = idOf(await start(REAL));
    const code = t.sms.lastCode(REAL)!;
    const row = await t.store.db
      .selectFrom('verifications')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The whole row is searched as text, so the code may not appear in any column.
    expect(JSON.stringify(row)).not.toContain(code);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('sessions', () => {
  const me = (cookie?: string) =>
    t
      .inject({ method: 'GET', url: '/api/auth/me', headers: cookie ? { cookie } : {} })
      .then((r) => r.json().user);

  it('sets an HttpOnly, SameSite=Lax cookie for the whole site, Secure only behind https', async () => {
    for (const [publicUrl, secure] of [
      ['http://localhost:8080', false],
      ['https://dungjion.example', true],
    ] as const) {
      t = await testApp({ PUBLIC_URL: publicUrl, SESSION_DAYS: '7' });
      const r = await verify(idOf(await start(TEST_A)), '123456');
      const set = String(r.headers['set-cookie']);
      // 32 random bytes in base64url without padding take 43 characters (256 bits at 6 per
      // character, rounded up).
      expect(set).toMatch(/^dj_session=[A-Za-z0-9_-]{43};/);
      expect(set).toContain('HttpOnly');
      expect(set).toContain('SameSite=Lax');
      expect(set).toContain('Path=/');
      expect(set).toContain(`Max-Age=${7 * 86400}`);
      expect(set.includes('Secure')).toBe(secure);
      // `afterEach` closes only the app `t` holds last, so each round closes its own.
      await t.close();
    }
    // Both apps are closed already; clearing `t` keeps `afterEach` from closing the second one
    // again.
    t = undefined as never;
  });

  it('answers the signed-in user, the same uid on every sign-in, and nobody without a session', async () => {
    t = await testApp();
    expect(await me()).toBeNull();
    expect(await me('dj_session=forged')).toBeNull();
    const first = await t.signIn(TEST_A);
    const user = await me(first);
    expect(user).toEqual({ uid: expect.any(String), phoneNumber: TEST_A });
    // This is TEST_A in its local form. It must reach the same user, under a new session cookie.
    const second = await t.signIn('01012345678');
    expect(second).not.toBe(first);
    expect(await me(second)).toEqual(user);
    expect((await me(await t.signIn(TEST_B))).uid).not.toBe(user.uid);
  });

  it('keeps only a hash of the session token', async () => {
    t = await testApp();
    const cookie = await t.signIn(TEST_A);
    const token = cookie.split('=')[1];
    const rows = await t.store.db.selectFrom('sessions').selectAll().execute();
    // Makes sure there is a stored session to search; an empty table would pass the next check
    // trivially.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('signs out: the session is gone on the server, not only the cookie', async () => {
    t = await testApp();
    const cookie = await t.signIn(TEST_A);
    const out = await t.inject({ method: 'POST', url: '/api/auth/signout', headers: { cookie } });
    expect(out.statusCode).toBe(204);
    expect(String(out.headers['set-cookie'])).toMatch(/dj_session=;.*Expires=Thu, 01 Jan 1970/);
    // The old cookie is sent again on purpose: a browser would have dropped it, so only deleting
    // the stored session makes this null.
    expect(await me(cookie)).toBeNull();
    // Signing out without a session is no error and answers the same 204.
    expect((await t.inject({ method: 'POST', url: '/api/auth/signout' })).statusCode).toBe(204);
  });

  it('ends a session when it expires', async () => {
    t = await testApp({ SESSION_DAYS: '2' });
    const cookie = await t.signIn(TEST_A);
    // One second short of two days. The next step lands exactly on the expiry time, which already
    // counts as expired because `lookUp` compares with `<=`.
    t.clock.advance(2 * 86_400_000 - 1000);
    expect(await me(cookie)).not.toBeNull();
    t.clock.advance(1000);
    expect(await me(cookie)).toBeNull();
  });

  it('never writes codes, tokens or cookies into the logs', async () => {
    // The most detailed level, so that the check covers as much logging as possible.
    t = await testApp({ LOG_LEVEL: 'trace' });
    const r = await start(REAL);
    const code = t.sms.lastCode(REAL)!;
    const v = await verify(idOf(r), code);
    const cookie = cookieOf(v);
    await t.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { cookie, authorization: 'Bearer secret-key-1' },
    });
    // Here the token travels in the query string, so a logged request URL would reveal it.
    await t.inject({ method: 'GET', url: '/api/push/stream?token=device-token-1' });
    const all = t.logs.join('\n');
    // At least the line of each of the four requests.
    expect(t.logs.length).toBeGreaterThanOrEqual(4);
    for (const secret of [code, cookie.split('=')[1], 'secret-key-1', 'device-token-1'])
      expect(all).not.toContain(secret);
  });
});

describe('requests from other sites', () => {
  const CASES: {
    method: 'POST' | 'PUT' | 'DELETE' | 'GET';
    origin?: string;
    fetchSite?: string;
    refused: boolean;
  }[] = [
    { method: 'POST', origin: 'https://evil.example', refused: true },
    { method: 'PUT', origin: 'https://evil.example', refused: true },
    { method: 'DELETE', origin: 'https://evil.example', refused: true },
    { method: 'POST', origin: 'null', refused: true },
    { method: 'POST', origin: 'http://localhost:9999', refused: true },
    { method: 'POST', origin: 'https://app.dungjion.example', refused: false },
    // A rebound DNS name: Origin and Host both the stranger's.
    { method: 'POST', origin: 'http://own-host.test:3000', refused: true },
    { method: 'POST', refused: false },
    { method: 'POST', fetchSite: 'cross-site', refused: true },
    { method: 'DELETE', fetchSite: 'cross-site', refused: true },
    { method: 'POST', fetchSite: 'same-origin', refused: false },
    { method: 'POST', fetchSite: 'none', refused: false },
    { method: 'GET', origin: 'https://evil.example', refused: false },
    { method: 'GET', fetchSite: 'cross-site', refused: false },
  ];
  it.each(CASES)(
    '$method with Origin $origin, Sec-Fetch-Site $fetchSite refused: $refused',
    async ({ method, origin, fetchSite, refused }) => {
      t = await testApp({ PUBLIC_URL: 'https://app.dungjion.example' });
      const cookie = await t.signIn(TEST_A);
      // The Host differs from PUBLIC_URL on purpose: an origin that merely matches the Host must
      // still be refused, and the public origin accepted.
      const headers: Record<string, string> = { cookie, host: 'own-host.test:3000' };
      if (origin) headers.origin = origin;
      if (fetchSite) headers['sec-fetch-site'] = fetchSite;
      const url = method === 'GET' || method === 'POST' ? '/api/auth/signout' : '/api/profile/token';
      const r = await t.inject({
        method,
        url,
        headers,
        ...(method === 'PUT' ? { payload: { token: 'x' } } : {}),
      });
      if (refused) {
        expect(r.statusCode).toBe(403);
        expect(r.json().code).toBe('cross-origin');
        // The session must still be there after a refusal; for POST to the sign-out route this
        // shows the request was stopped before it took effect.
        expect(
          (await t.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } })).json().user,
        ).not.toBeNull();
      } else {
        // Any status but 403 will do, since only the cross-site check is under test and not what
        // the route then answers.
        expect(r.statusCode).not.toBe(403);
      }
    },
  );
});
