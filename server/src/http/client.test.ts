/*
 * Calls routes through `createClient` over real sockets, against two servers: the app itself and a
 * bare one that takes requests and never answers. Both listen on loopback ports before the first
 * test and are shared, as is the cookie of one signed-in customer. `failureOf` turns a rejected
 * call into a plain object, so HTTP refusals and transport failures can be compared in one table.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiFailure, createClient, ROUTES } from '@dungjion/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from './testing.ts';

let t: TestApp;
let base: string;
let cookie: string;
/**
 * Answers left open by the silent server, kept so that `afterAll` can destroy them.
 */
const held: ServerResponse[] = [];
const silent = createServer((_req, res) => void held.push(res));
let silentBase: string;

beforeAll(async () => {
  t = await testApp();
  cookie = await t.signIn('01012345678');
  // Port 0 lets the system choose a free one, so the address can be read just after listening has
  // begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  silentBase = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Goes before the close, whose callback waits for open connections to end and could otherwise
  // hang on the unanswered ones.
  for (const res of held) res.destroy();
  await new Promise((done) => silent.close(done));
  await t.close();
});

/**
 * Gives undefined when the call succeeds, so a missing failure fails the comparison. An error that
 * is not an ApiFailure comes back whole and shows up in the mismatch.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => (e instanceof ApiFailure ? { kind: e.kind, status: e.status, code: e.code } : e),
  );

describe('calling routes by the contract', () => {
  // A function because the body of `describe` runs before `beforeAll` has set `base` and `cookie`.
  // The table's rows wrap their calls for the same reason.
  const customer = () => createClient({ baseUrl: base, headers: () => ({ cookie }) });

  it('sends path parameters, query and body, and answers the reply', async () => {
    const call = customer();
    await call(ROUTES.profileCreate);
    expect(await call(ROUTES.requestList, { query: { state: '진행중' } })).toEqual({
      requests: [],
      next: null,
    });
    expect(await call(ROUTES.profileToken, { body: { token: 'device' } })).toBeUndefined();
    expect((await call(ROUTES.profile)).token).toBe('device');
    // The space, slash and question mark would change the path or start a query if the client sent
    // them unescaped.
    const refused = await failureOf(call(ROUTES.request, { params: { id: 'no such/id?' } }));
    expect(refused).toEqual({ kind: 'http', status: 404, code: 'not-found' });
  });

  it.each<[string, () => Promise<unknown>, object]>([
    [
      'a refusal carries the server’s status and code',
      () => createClient({ baseUrl: base })(ROUTES.profile),
      { kind: 'http', status: 401, code: 'unauthenticated' },
    ],
    [
      'invalid input is refused with the route’s own code',
      () => customer()(ROUTES.authVerify, { body: { verificationId: '', code: '1' } }),
      { kind: 'http', status: 400, code: 'invalid-verification-code' },
    ],
    [
      'a server that is not there',
      () => createClient({ baseUrl: 'http://127.0.0.1:1' })(ROUTES.authMe),
      { kind: 'network', status: 0, code: 'network-error' },
    ],
    [
      'a server that never answers',
      () => createClient({ baseUrl: silentBase, timeoutMs: 50 })(ROUTES.authMe),
      { kind: 'timeout', status: 0, code: 'timeout' },
    ],
    [
      'a call its caller stopped',
      () => createClient({ baseUrl: silentBase })(ROUTES.authMe, {}, { signal: AbortSignal.abort() }),
      { kind: 'aborted', status: 0, code: 'aborted' },
    ],
  ])('%s', async (_name, run, expected) => {
    expect(await failureOf(run())).toEqual(expected);
  });
});
